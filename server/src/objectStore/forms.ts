import type { S3Config } from '../config';

import { ALGORITHM, signPolicy } from './signature';

export interface UploadForm {
  /** Where the picture will be stored. */
  key: string;
  /** The form's text fields in the order S3 wants them; the file goes last. */
  fields: Record<string, string>;
}

/** `YYYYMMDDTHHMMSSZ`, the form of `x-amz-date`. */
export function amzDate(time: number): string {
  return new Date(time)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * A browser-style POST form for exactly one key and content type, signed with the backend's key:
 * the policy names every field, so the form is good for nothing else, and expires soon.
 */
export function signedUploadForm(
  s3: S3Config,
  key: string,
  contentType: string,
  now: number,
  lifetimeMs: number,
): UploadForm {
  const date = amzDate(now);
  const day = date.slice(0, 8);
  const credential = `${s3.accessKeyId}/${day}/${s3.region}/s3/aws4_request`;
  const policy = {
    expiration: new Date(now + lifetimeMs).toISOString(),
    conditions: [
      { bucket: s3.bucket },
      { key },
      { 'Content-Type': contentType },
      { success_action_status: '201' },
      { 'x-amz-credential': credential },
      { 'x-amz-algorithm': ALGORITHM },
      { 'x-amz-date': date },
      ['content-length-range', 1, s3.maxObjectBytes],
    ],
  };
  const policyBase64 = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
  return {
    key,
    fields: {
      key,
      'Content-Type': contentType,
      success_action_status: '201',
      'x-amz-credential': credential,
      'x-amz-algorithm': ALGORITHM,
      'x-amz-date': date,
      policy: policyBase64,
      'x-amz-signature': signPolicy(policyBase64, s3.secretKey, day, s3.region),
    },
  };
}
