import { gcm } from '@noble/ciphers/aes.js';
import { getRandomBytes } from 'expo-crypto';

import type { RecordCipher } from './link_sealing';

// React Native has no Web Crypto: AES-GCM in audited pure JavaScript, with the platform's random bytes.

export function randomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}

export async function recordCipher(key: Uint8Array): Promise<RecordCipher> {
  return {
    seal: async (nonce, additionalData, plain) => gcm(key, nonce, additionalData).encrypt(plain),
    open: async (nonce, additionalData, sealed) => gcm(key, nonce, additionalData).decrypt(sealed),
  };
}
