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
/** Values a log line shows at most; a record that shares its parts can stand for far more. */
export const MASK_VALUE_BUDGET = 10_000;
export const TOO_LARGE = '[too large]';
export const CIRCULAR = '[circular]';

interface Masked {
  copy: unknown;
  /** Values the copy stands for once written out. */
  size: number;
}

/**
 * A copy of the record for the log, with its secrets masked. A page's record can hold
 * references (to itself, or one part twice at every level): an object is masked once and
 * its copy reused, a reference back to an enclosing object prints as "[circular]", and
 * once the values written out pass the budget the rest prints as "[too large]", so
 * neither the copy nor its JSON text can grow beyond the budget.
 */
export function maskSecrets(value: unknown): unknown {
  const done = new Map<object, Masked>();
  const open = new Set<object>();
  let used = 0;

  function set(out: Record<string, unknown>, key: string, v: unknown): void {
    // a plain assignment of "__proto__" would change the prototype and lose the key
    Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
  }

  function walk(v: unknown, depth: number): unknown {
    used++;
    if (!v || typeof v !== 'object') return v;
    if (depth >= MASK_DEPTH_LIMIT) return TOO_DEEP;
    if (open.has(v)) return CIRCULAR;
    const seen = done.get(v);
    if (seen) {
      if (used + seen.size > MASK_VALUE_BUDGET) return TOO_LARGE;
      used += seen.size - 1;
      return seen.copy;
    }
    const start = used;
    open.add(v);
    let copy: unknown;
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      for (const item of v) {
        if (used >= MASK_VALUE_BUDGET) {
          out.push(TOO_LARGE);
          break;
        }
        out.push(walk(item, depth + 1));
      }
      copy = out;
    } else {
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(v)) {
        if (used >= MASK_VALUE_BUDGET) {
          set(out, k, TOO_LARGE);
          break;
        }
        set(out, k, isSecretKey(k) ? (used++, '***') : walk((v as Record<string, unknown>)[k], depth + 1));
      }
      copy = out;
    }
    open.delete(v);
    done.set(v, { copy, size: used - start + 1 });
    return copy;
  }

  return walk(value, 0);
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
