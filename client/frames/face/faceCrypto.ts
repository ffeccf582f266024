import { g } from '../../core/config/g';

// The encrypted person id of the no-password face login: AES-128 in CBC mode with zero
// padding, as Base64. The key comes from the bound host's UUID, so the platform can
// decrypt it with the UUID that the request carries; the initialisation vector is a
// setting of the runtime configuration.

export const DEFAULT_FACE_LOGIN_IV = '9384756127384956';
const BLOCK = 16;

/** The setting `faceLoginIv` of `g`, else the default. */
export function faceLoginIv(): string {
  const value = g.faceLoginIv;
  return typeof value === 'string' && value !== '' ? value : DEFAULT_FACE_LOGIN_IV;
}

/** The UUID's first 16 characters, "0" in every place a shorter UUID leaves empty. */
export function faceKeyOf(uuid: string): string {
  return String(uuid ?? '').slice(0, BLOCK).padEnd(BLOCK, '0');
}

function exactly16Bytes(text: string, what: string): Uint8Array<ArrayBuffer> {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length !== BLOCK) throw new Error(`${what} must be 16 bytes, got ${bytes.length}`);
  return bytes;
}

/** Zero bytes up to the next whole block; an empty text gets one block of zeros. */
export function zeroPad(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const length = Math.max(BLOCK, Math.ceil(bytes.length / BLOCK) * BLOCK);
  const out = new Uint8Array(length);
  out.set(bytes);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function subtle(): SubtleCrypto {
  const s = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (!s) throw new Error('no WebCrypto in this page');
  return s;
}

/**
 * AES-128-CBC with zero padding. WebCrypto always adds PKCS#7 padding; with input already
 * a whole number of blocks that padding is one extra block at the end, which is dropped.
 */
export async function encryptZeroPadded(plain: string, key: string, iv: string): Promise<string> {
  const keyBytes = exactly16Bytes(key, 'key');
  const ivBytes = exactly16Bytes(iv, 'initialisation vector');
  const data = zeroPad(new TextEncoder().encode(plain));
  const cryptoKey = await subtle().importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['encrypt']);
  const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv: ivBytes }, cryptoKey, data));
  return toBase64(sealed.subarray(0, data.length));
}

/** `encryptPersonId`: the person id as decimal text, for the host of this UUID. */
export function encryptPersonId(personId: string | number, uuid: string, iv = faceLoginIv()): Promise<string> {
  return encryptZeroPadded(String(personId), faceKeyOf(uuid), iv);
}
