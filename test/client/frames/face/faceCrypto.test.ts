/*
 * Checks the key, padding and initialisation vector rules of the face login's encryption.
 * Ciphertext from encryptPersonId goes through the local decrypt, and the recovered bytes are
 * compared with the person id. The cases share the configuration object g, so a vector set there
 * must be removed before the next case runs.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { g } from '../../../../client/core/config/g';
import { encryptPersonId, faceKeyOf, faceLoginIv, zeroPad } from '../../../../client/frames/face/faceCrypto';

// The encrypted person id of the face login, checked against a decryption that does not
// share the page's code: node:crypto, AES-128-CBC without automatic padding.

const IV = '9384756127384956';

function decrypt(base64: string, key: string, iv: string): Buffer {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  // Zero bytes are not valid PKCS#7 padding, so with automatic padding on, final() would throw.
  decipher.setAutoPadding(false);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
}

afterEach(() => {
  delete g.faceLoginIv;
});

describe('face login key', () => {
  // The key is the first 16 characters, filled on the right with '0': the 8 characters of QX770-01
  // gain eight zeros.
  it.each([
    ['A1B2C3D4E5F6A7B8C9D0', 'A1B2C3D4E5F6A7B8'],
    ['A1B2C3D4E5F6A7B8', 'A1B2C3D4E5F6A7B8'],
    ['QX770-01', 'QX770-0100000000'],
    ['', '0000000000000000'],
  ])('from UUID %j is %j', (uuid, key) => {
    expect(faceKeyOf(uuid)).toBe(key);
  });
});

describe('encryptPersonId', () => {
  it.each([
    // person id, UUID, whole blocks of ciphertext
    ['9001', 'QXM770A1B2C3D4E5F60718', 1],
    ['1234567890123456', 'QXM770A1B2C3D4E5F60718', 1],
    ['12345678901234567', 'SHORT-UUID', 2],
    ['1789234509871234987', 'b6f1c2d4-8a9e-4c1f-9d2b-7e5a3c1f0a9b', 2],
  ])('encrypts %s for host %s into %i zero-padded block(s)', async (personId, uuid, blocks) => {
    const text = await encryptPersonId(personId, uuid);
    const cipher = Buffer.from(text, 'base64');
    // WebCrypto's own padding block is gone: the length is the zero-padded input's.
    expect(cipher.length).toBe(16 * blocks);
    // The key is derived here without faceKeyOf, so a mistake there cannot cancel itself out.
    const plain = decrypt(text, uuid.slice(0, 16).padEnd(16, '0'), IV);
    // Buffer.alloc fills with zeros, so the comparison covers the padding too: 9001 must be
    // followed by 12 zero bytes.
    const expected = Buffer.alloc(16 * blocks);
    Buffer.from(personId, 'utf8').copy(expected);
    expect(plain.equals(expected)).toBe(true);
  });

  it('takes the person id as decimal text when it is a number', async () => {
    const text = await encryptPersonId(9001, 'HOSTUUID00000001');
    expect(decrypt(text, 'HOSTUUID00000001', IV).toString('utf8').replace(/\0+$/, '')).toBe('9001');
  });

  it('uses the initialisation vector of the runtime configuration when one is set', async () => {
    g.faceLoginIv = 'abcdefghijklmnop';
    expect(faceLoginIv()).toBe('abcdefghijklmnop');
    const text = await encryptPersonId('42', 'HOSTUUID00000001');
    expect(decrypt(text, 'HOSTUUID00000001', 'abcdefghijklmnop').subarray(0, 2).toString()).toBe('42');
    // A wrong vector does not make CBC decryption throw; it only garbles the first block, which
    // shows that the configured vector was used.
    expect(decrypt(text, 'HOSTUUID00000001', IV).subarray(0, 2).toString()).not.toBe('42');
  });

  it('refuses an initialisation vector that is not 16 bytes', async () => {
    await expect(encryptPersonId('42', 'HOSTUUID00000001', 'short')).rejects.toThrow(/16 bytes/);
  });

  it('pads to whole blocks with zero bytes', () => {
    expect([...zeroPad(new Uint8Array([1, 2]))]).toEqual([1, 2, ...Array(14).fill(0)]);
    expect(zeroPad(new Uint8Array(16)).length).toBe(16);
    // Empty input still yields one block, whereas a full 16 bytes gains none.
    expect(zeroPad(new Uint8Array(0)).length).toBe(16);
  });
});
