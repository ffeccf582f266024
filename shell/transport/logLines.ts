import { commandName, isQuietOnReceive, paramsHiddenOnSend, quietOnSend } from './commandNames';

// Meeting access codes, device passwords and the platform's tickets and tokens travel in
// these records under several names; none of them may reach the log.
const SECRET_WORDS = ['password', 'passwd', 'pwd', 'token', 'ticket', 'accesscode'];

/** `password`, `pwd`, `userToken`, `access_code`...: the key names a secret. */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[_-]/g, '');
  return SECRET_WORDS.some((w) => k === w || k.endsWith(w));
}

/** Nesting below this is not walked: a hostile record must not exhaust the stack. */
export const MASK_DEPTH_LIMIT = 32;
export const TOO_DEEP = '[nested too deep]';

export function maskSecrets(value: unknown, depth = 0): unknown {
  if (!value || typeof value !== 'object') return value;
  if (depth >= MASK_DEPTH_LIMIT) return TOO_DEEP;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) ? '***' : maskSecrets(v, depth + 1);
  }
  return out;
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
