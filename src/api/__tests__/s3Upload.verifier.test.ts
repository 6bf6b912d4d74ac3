// The reference backend's object store checks uploads the way S3 does; the app's forms must pass it.
import { checkPolicy, decodePolicy } from '../../../server/src/objectStore/policy';
import { signPolicy as serverSignPolicy } from '../../../server/src/objectStore/signature';
import { type SigningKey, signedFormFields, signPolicy } from '../s3Upload';

const SETTINGS: SigningKey = {
  S3_BUCKET: 'pelora-local',
  S3_REGION: 'eu-central-1',
  S3_ACCESS_KEY_ID: 'AKIAEXAMPLEEXAMPLE12',
  S3_SECRET_KEY: 'Secret/Key+Of/Forty+Characters/012345678',
};
const TIME = Date.UTC(2026, 11, 23, 23, 59, 59);
const KEY = 'unregistered/1766534399001/1766534399000.jpeg';

function form(overrides: Record<string, string> = {}) {
  const fields = new Map(
    signedFormFields(SETTINGS, KEY, 'image/jpeg', TIME).map(([name, value]) => [name.toLowerCase(), value]),
  );
  for (const [name, value] of Object.entries(overrides)) fields.set(name, value);
  return fields;
}

describe("the backend's verifier", () => {
  test('computes the same signature for the same policy, day and region', () => {
    const fields = form();
    const policy = fields.get('policy') as string;
    expect(serverSignPolicy(policy, SETTINGS.S3_SECRET_KEY, '20261223', SETTINGS.S3_REGION)).toBe(
      fields.get('x-amz-signature'),
    );
    expect(signPolicy(policy, SETTINGS.S3_SECRET_KEY, '20261223', SETTINGS.S3_REGION)).toBe(
      fields.get('x-amz-signature'),
    );
  });

  test('accepts the form the app sends', () => {
    const fields = form();
    const policy = decodePolicy(fields.get('policy') as string);
    expect(() => checkPolicy(policy, fields, { bucket: SETTINGS.S3_BUCKET, now: TIME })).not.toThrow();
  });

  test.each([
    ['another key', { key: 'someone-else/1.jpeg' }, TIME, SETTINGS.S3_BUCKET],
    ['another content type', { 'content-type': 'text/html' }, TIME, SETTINGS.S3_BUCKET],
    ['another success status', { success_action_status: '200' }, TIME, SETTINGS.S3_BUCKET],
    ['another bucket', {}, TIME, 'other-bucket'],
    ['an expired policy', {}, TIME + 24 * 60 * 60 * 1000, SETTINGS.S3_BUCKET],
  ])('refuses the form with %s', (_case, overrides, now, bucket) => {
    const fields = form(overrides);
    const policy = decodePolicy(fields.get('policy') as string);
    expect(() => checkPolicy(policy, fields, { bucket, now })).toThrow();
  });
});
