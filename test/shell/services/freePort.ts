import { findFreePort } from '../../../shell/services/gateway';

/** A port free right now to start the gateway's search from; a bounded number of tries. */
export async function freeStart(tries = 100): Promise<number> {
  for (let i = 0; i < tries; i++) {
    const start = 20000 + Math.floor(Math.random() * 30000);
    if ((await findFreePort(start, 1).catch(() => 0)) === start) return start;
  }
  throw new Error(`no free port found in ${tries} tries`);
}
