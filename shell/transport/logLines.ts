import { commandName, isQuietOnReceive, paramsHiddenOnSend, quietOnSend } from './commandNames';

// Meeting access codes travel as `password` fields; they never reach the log.
function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = k.toLowerCase() === 'password' ? '***' : maskSecrets(v);
    }
    return out;
  }
  return value;
}

function withName(code: string): string {
  const name = commandName(code);
  return name ? `${code} ${name}` : code;
}

/** The "send cmd:" line, or null when the code is quiet. */
export function sendLogLine(code: string, params: unknown): string | null {
  const c = code.toLowerCase();
  if (quietOnSend.has(c)) return null;
  if (paramsHiddenOnSend.has(c)) return `send cmd: ${withName(c)} 人脸识别`;
  const text = params === undefined ? 'undefined' : JSON.stringify(maskSecrets(params));
  return `send cmd: ${withName(c)} msg: ${text}`;
}

/** The "get cmd:" line, or null when the code is quiet or unnamed. */
export function receiveLogLine(code: string, msg: unknown): string | null {
  if (isQuietOnReceive(code)) return null;
  const text = msg === undefined ? 'undefined' : JSON.stringify(maskSecrets(msg));
  return `get cmd: ${withName(code.toLowerCase())} msg: ${text}`;
}
