// Sign in with Apple's nonce as both ends speak it: the app hands Apple the SHA-256 of a fresh
// random nonce (hex), the identity token carries that hash, and the app sends the backend the
// nonce itself, which the backend hashes again and spends once.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The nonce is hex text, so its bytes are its character codes. */
export function appleNonceHash(nonce: string): string {
  if (!/^[\x20-\x7e]*$/.test(nonce)) throw new Error('a nonce is printable ASCII');
  return bytesToHex(sha256(Uint8Array.from(nonce, (char) => char.charCodeAt(0))));
}
