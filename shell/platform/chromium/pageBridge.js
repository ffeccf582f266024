// Page side of the bridge, run in every document of a window before its own scripts.
// Plain JavaScript: the shell reads this file as text and hands it to the page engine
// with its settings in `__bridgeConfig` (see bridgeScript.ts).
/* global __bridgeConfig */
(function (cfg) {
  'use strict';
  // Frames inside a page get no bridge; the shell refuses their calls all the same.
  if (window.top !== window) return;
  if (cfg.kind === 'app' && location.origin !== cfg.origin) return;
  var binding = window[cfg.binding];
  if (typeof binding !== 'function') return;
  // The binding takes one text and answers nothing: a request carries its number, and the
  // shell hands the answer back through the reply function below.
  var pending = new Map();
  var nextId = 1;
  function post(message) {
    binding(JSON.stringify(message));
  }

  function warnSend(name, err) {
    console.warn('IPC发送失败，频道 ' + name, err);
  }

  function send(name, value) {
    try {
      post({ kind: 'send', name: name, value: value });
    } catch (err) {
      warnSend(name, err);
    }
  }

  if (cfg.kind === 'login') {
    Object.defineProperty(window, 'hostBridge', {
      value: Object.freeze({ messages: Object.freeze({ send: send }) }),
      enumerable: true,
    });
    return;
  }

  // name -> [{ callback, wrapper }]; the same callback may be registered more than once.
  var listeners = new Map();

  function on(name, callback) {
    try {
      if (typeof callback !== 'function') throw new TypeError('callback is not a function');
      var entry = { callback: callback, wrapper: function (value) { callback(value); } };
      var list = listeners.get(name);
      if (!list) listeners.set(name, (list = []));
      list.push(entry);
    } catch (err) {
      console.warn('IPC监听失败，频道 ' + name, err);
    }
  }

  function removeListener(name, callback) {
    var list = listeners.get(name);
    if (!list) return;
    for (var i = list.length - 1; i >= 0; i--) {
      if (list[i].callback === callback) {
        list.splice(i, 1);
        return;
      }
    }
  }

  function removeAllListeners(name) {
    listeners.delete(name);
  }

  function deliver(name, value) {
    var list = listeners.get(name);
    if (!list) return;
    list.slice().forEach(function (entry) {
      try {
        entry.wrapper(value);
      } catch (err) {
        console.error(err);
      }
    });
  }

  // The shell hands over batches: name, JSON text (null for no value), name, text...
  // Each text is parsed here, so that a key like "__proto__" stays a plain key.
  function deliverBatch(batch) {
    if (!Array.isArray(batch)) return;
    for (var i = 0; i + 1 < batch.length; i += 2) {
      var name = batch[i];
      var text = batch[i + 1];
      var value;
      try {
        value = text === null ? undefined : JSON.parse(text);
      } catch (err) {
        console.error('IPC消息无法解析，频道 ' + name, err);
        continue;
      }
      deliver(name, value);
    }
  }

  function invoke(name, value) {
    try {
      var id = nextId++;
      var answer = new Promise(function (resolve, reject) {
        pending.set(id, { resolve: resolve, reject: reject });
      });
      post({ kind: 'invoke', id: id, name: name, value: value });
      return answer.then(
        function (text) { return text === null ? undefined : JSON.parse(text); },
        function (err) {
          console.warn('IPC调用失败，频道 ' + name, err);
          return undefined;
        }
      );
    } catch (err) {
      pending.delete(id);
      console.warn('IPC调用失败，频道 ' + name, err);
      return Promise.resolve(undefined);
    }
  }

  // The shell's answer to request `id`: its JSON text (null for no value), or its error.
  function reply(id, ok, text) {
    var waiting = pending.get(id);
    if (!waiting) return;
    pending.delete(id);
    if (ok) waiting.resolve(text);
    else waiting.reject(new Error(text));
  }

  var n = cfg.names;
  var messages = Object.freeze({
    send: function (name, value) { send(name, value); },
    on: on,
    removeListener: removeListener,
    removeAllListeners: removeAllListeners,
  });
  var bridge = Object.freeze({
    messages: messages,
    windowKey: cfg.windowKey,
    settings: Object.freeze(cfg.settings || {}),
    getSystemLanguage: function () { return invoke(n.systemLanguage); },
    getCheckNetwork: function () { return invoke(n.checkNetworkOnce); },
    startBatch: function (request) { return invoke(n.startBatch, request); },
    cancelBatch: function (info) { send(n.cancelBatch, info); },
    copyImage: function (dataUrl) { return invoke(n.copyImage, dataUrl); },
    onBatchComplete: function (callback) { on(n.batchComplete, callback); },
    onBatchError: function (callback) { on(n.batchError, callback); },
    callNative: function (name) {
      return invoke(n.nativeCall, { name: name, args: Array.prototype.slice.call(arguments, 1) });
    },
  });
  Object.defineProperty(window, 'hostBridge', { value: bridge, enumerable: true });
  Object.defineProperty(window, cfg.deliver, { value: deliverBatch });
  Object.defineProperty(window, cfg.reply, { value: reply });
})(__bridgeConfig);
