import type { LinkEnv } from '../env';
import type { LinkPacket } from '../linkClient';

// The host's meeting notices on the Interact link, republished on the event bus as
// "on-interact-msg-" + code with the host's whole record, and the meeting state the data
// store keeps from them. The order of the steps matters: listeners of "0x5200", "0x5201"
// and "0x520a" still see the earlier `streamData` and `meetInfo`; listeners of "0x520c"
// see the new `meetInfo`.

const logText: Record<string, string> = {
  '0x5200': '收到加入会议通知:',
  '0x5201': '收到退出会议通知:',
  '0x5202': '收到其他人加入会议通知:',
  '0x5203': '收到其他人退出会议通知:',
  '0x5204': '收到用户会议状态信息变更通知:',
  '0x5206': '收到申请发言:',
  '0x5207': '收到响应申请发言:',
  '0x5208': '收到约课平台通知:',
  '0x5209': '收到响应加入预约课堂:',
  '0x520c': '收到账号登录信息:',
};

/** Codes republished as they stand, with nothing kept. */
const plainNotices = new Set(['0x5202', '0x5203', '0x5204', '0x5205', '0x5206', '0x5207', '0x5208', '0x5209']);

export function interactEvent(code: string): string {
  return `on-interact-msg-${code}`;
}

export function onInteractData(env: LinkEnv, packet: LinkPacket): void {
  const record = packet.msg;
  if (!record || record.code !== 200) return;
  const code = packet.cmd;
  const text = logText[code];
  if (text) env.log(text, record);
  const data = () => env.data();
  switch (code) {
    case '0x5200':
      env.emit(interactEvent(code), record);
      data().streamData = [];
      data().meetInfo = record.msg ?? null;
      return;
    case '0x5201':
      env.storage.removeItem('quitMeeting');
      env.emit(interactEvent(code), record);
      data().streamData = [];
      data().meetInfo = null;
      return;
    case '0x520a':
      env.emit(interactEvent(code), record);
      if (record.msg !== undefined && record.msg !== null) {
        const sample =
          typeof record.msg === 'object' && !Array.isArray(record.msg)
            ? { ...record.msg, time: Date.now() }
            : { value: record.msg, time: Date.now() };
        data().streamData = [...data().streamData, sample];
      }
      return;
    case '0x520c':
      data().meetInfo = record.msg?.meeting ?? null;
      env.emit(interactEvent(code), record);
      return;
    case '0x5108':
      data().meetInfo = record.msg;
      return;
    case '0x5102':
      data().meetInfo = null;
      return;
  }
  if (plainNotices.has(code)) env.emit(interactEvent(code), record);
}
