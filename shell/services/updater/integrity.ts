import { createPublicKey, verify } from 'node:crypto';

/** A file's SHA-512 digest compared with the feed's value (Base64, as feeds carry it, or hex). */
export function digestMatches(digest: Buffer, expected: string): boolean {
  const want = expected.trim();
  if (!want) return false;
  if (/^[0-9a-f]{128}$/i.test(want)) return digest.toString('hex') === want.toLowerCase();
  return digest.toString('base64') === want;
}

/** A detached signature (Base64) of the whole file, checked against the publisher's PEM key. */
export function signatureValid(data: Buffer, signatureBase64: string, publicKeyPem: string): boolean {
  const key = createPublicKey(publicKeyPem);
  const type = key.asymmetricKeyType;
  const algorithm = type === 'ed25519' || type === 'ed448' ? null : 'sha256';
  const signature = Buffer.from(signatureBase64.trim(), 'base64');
  if (!signature.length) return false;
  return verify(algorithm, data, key, signature);
}
