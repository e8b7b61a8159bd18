/*
 * Supplies random bytes and an AES-GCM cipher bound to one key, which is imported once and then
 * reused by `seal` and `open` with the nonce and additional data of each call.
 */
import type { RecordCipher } from './link_sealing';

// Browsers seal with their own Web Crypto, which runs AES-GCM natively.

export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

type Bytes = Uint8Array<ArrayBuffer>;

export async function recordCipher(key: Uint8Array): Promise<RecordCipher> {
  // Browsers leave `crypto.subtle` undefined outside a secure context, such as a plain HTTP page;
  // checking first gives a readable error instead of a TypeError.
  if (globalThis.crypto?.subtle === undefined)
    throw new Error('This browser cannot encrypt the link: it lacks Web Crypto');
  const cryptoKey = await crypto.subtle.importKey('raw', key as Bytes, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const params = (nonce: Uint8Array, additionalData: Uint8Array) => ({
    name: 'AES-GCM',
    iv: nonce as Bytes,
    additionalData: additionalData as Bytes,
  });
  return {
    // The result is the ciphertext with its 16-byte tag at the end, so it is 16 bytes longer than
    // `plain`.
    seal: async (nonce, additionalData, plain) =>
      new Uint8Array(await crypto.subtle.encrypt(params(nonce, additionalData), cryptoKey, plain as Bytes)),
    open: async (nonce, additionalData, sealed) =>
      new Uint8Array(await crypto.subtle.decrypt(params(nonce, additionalData), cryptoKey, sealed as Bytes)),
  };
}
