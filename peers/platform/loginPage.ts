import { Msg } from '../../common/messages';

// The platform's login page as the simulator serves it under "/v5-caslogin/": a user
// name and password give a ticket, handed to whoever shows the page: the frame's parent
// as the window message {type: "login", data: {ticket}}, and the shell's bridge (the
// login-result message) when the page runs in the login window.

export function loginPage(): string {
  const resultName = JSON.stringify(Msg.loginResult);
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>平台登录</title>
<style>
body{font-family:sans-serif;display:flex;justify-content:center;margin-top:80px}
form{display:flex;flex-direction:column;gap:10px;width:260px}
#err{color:#c10015;min-height:1em}
</style></head>
<body>
<form id="f">
  <input id="u" name="username" placeholder="用户名" autocomplete="username">
  <input id="p" name="password" type="password" placeholder="密码" autocomplete="current-password">
  <button id="go" type="submit">登录</button>
  <div id="err"></div>
</form>
<script>
const params = new URLSearchParams(location.search);
const RESULT = ${resultName};
function handBack(result) {
  if (window.parent !== window) window.parent.postMessage(result, '*');
  if (window.hostBridge && window.hostBridge.messages) window.hostBridge.messages.send(RESULT, result);
}
if (params.get('logout') === 'true') handBack({ type: 'loginout' });
// On the button's click, not the form's submit: a frame sandboxed without forms never
// submits, but Enter in a field still clicks the submit button.
async function logIn() {
  const res = await fetch('/v5-caslogin/ticket', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: document.getElementById('u').value, password: document.getElementById('p').value }),
  });
  const body = await res.json();
  if (!body.ticket) { document.getElementById('err').textContent = body.error || '登录失败'; return; }
  handBack({ type: 'login', data: { ticket: body.ticket } });
}
document.getElementById('go').addEventListener('click', (e) => {
  e.preventDefault();
  void logIn();
});
</script>
</body></html>`;
}
