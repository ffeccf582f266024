/*
 * Derives a repeatable device hash: the first call makes and stores a random id, and later calls
 * hash the stored one, so the result holds while that key is kept.
 */
import { getItem, setItem } from '../storage/keys';
import { sha256Hex } from './sha256';

function randomId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  // Without randomUUID the id is 16 random bytes as 32 hex digits.
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 hex of this page's random id (`opsDeviceUUID`, made on first use). */
export function getDeviceIdHash(): string {
  let id = getItem('opsDeviceUUID');
  if (!id) {
    id = randomId();
    setItem('opsDeviceUUID', id);
  }
  const hash = sha256Hex(id);
  console.log('hash:', hash);
  return hash;
}
