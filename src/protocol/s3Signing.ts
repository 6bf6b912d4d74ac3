// Signature Version 4 for S3 POST uploads, as both the app (signing in the app) and the backend
// (signing forms, checking them in its own store) compute it.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { toBase64 } from './base64';

export const S3_ALGORITHM = 'AWS4-HMAC-SHA256';
export const S3_SERVICE = 's3';
export const S3_TERMINATOR = 'aws4_request';
/** The status S3 answers a form upload with: 201 and a `PostResponse` document. */
const UPLOAD_SUCCESS_STATUS = '201';

const hmacSha256 = (key: Uint8Array, text: string) => hmac(sha256, key, utf8ToBytes(text));

/** The day's signing key of one region of S3. */
export function signingKey(secretKey: string, date: string, region: string): Uint8Array {
  const dateKey = hmacSha256(utf8ToBytes(`AWS4${secretKey}`), date);
  const regionKey = hmacSha256(dateKey, region);
  const serviceKey = hmacSha256(regionKey, S3_SERVICE);
  return hmacSha256(serviceKey, S3_TERMINATOR);
}

/** The hex HMAC of `text` under a signing key. */
function signHex(key: Uint8Array, text: string): string {
  return bytesToHex(hmacSha256(key, text));
}

/** The hex signature of a Base64 POST policy under the secret key, for one day and region of S3. */
export function signPolicy(policyBase64: string, secretKey: string, date: string, region: string): string {
  return signHex(signingKey(secretKey, date, region), policyBase64);
}

/** `YYYYMMDDTHHMMSSZ`, the form of `x-amz-date`. */
export function amzDate(time: number): string {
  return new Date(time)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export interface FormSigner {
  accessKeyId: string;
  secretKey: string;
  region: string;
  bucket: string;
}

/**
 * The signed text fields of a POST upload of exactly one key and content type, in the order S3
 * wants them (the file goes last). `maxBytes` adds a size bound to the policy.
 */
export function signedUploadFields(
  signer: FormSigner,
  key: string,
  contentType: string,
  time: number,
  lifetimeMs: number,
  maxBytes?: number,
): [string, string][] {
  const date = amzDate(time);
  const day = date.slice(0, 8);
  const credential = `${signer.accessKeyId}/${day}/${signer.region}/${S3_SERVICE}/${S3_TERMINATOR}`;
  const conditions: unknown[] = [
    { bucket: signer.bucket },
    { key },
    { 'Content-Type': contentType },
    { success_action_status: UPLOAD_SUCCESS_STATUS },
    { 'x-amz-credential': credential },
    { 'x-amz-algorithm': S3_ALGORITHM },
    { 'x-amz-date': date },
  ];
  if (maxBytes !== undefined) conditions.push(['content-length-range', 1, maxBytes]);
  const policy = { expiration: new Date(time + lifetimeMs).toISOString(), conditions };
  const policyBase64 = toBase64(utf8ToBytes(JSON.stringify(policy)));
  return [
    ['key', key],
    ['Content-Type', contentType],
    ['success_action_status', UPLOAD_SUCCESS_STATUS],
    ['x-amz-credential', credential],
    ['x-amz-algorithm', S3_ALGORITHM],
    ['x-amz-date', date],
    ['policy', policyBase64],
    ['x-amz-signature', signPolicy(policyBase64, signer.secretKey, day, signer.region)],
  ];
}
