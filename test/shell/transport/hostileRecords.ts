// Records a page can hand the bridge that JSON cannot write, or can write only at great cost.

/** A chain of `levels` records each holding the next twice: 2^levels paths to the bottom. */
export function doubling(levels: number): Record<string, unknown> {
  let v: Record<string, unknown> = { pwd: 's-bottom', n: 1 };
  for (let i = 0; i < levels; i++) v = { a: v, b: v };
  return v;
}

/** A record that holds itself, directly and from inside a list. */
export function selfHolding(): Record<string, unknown> {
  const msg: Record<string, unknown> = { name: 'r1', token: 's-token' };
  msg.self = msg;
  msg.list = [msg, { back: msg }];
  return msg;
}
