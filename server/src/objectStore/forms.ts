import { signedUploadFields } from '../../../src/protocol/s3Signing';
import type { UploadForm } from '../../../src/protocol/wire';
import type { S3Config } from '../config';

export type { UploadForm };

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
  const fields = signedUploadFields(
    { accessKeyId: s3.accessKeyId, secretKey: s3.secretKey, region: s3.region, bucket: s3.bucket },
    key,
    contentType,
    now,
    lifetimeMs,
    s3.maxObjectBytes,
  );
  return { key, fields: Object.fromEntries(fields) };
}
