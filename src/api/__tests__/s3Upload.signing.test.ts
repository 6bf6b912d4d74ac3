import { createHmac, randomBytes } from 'node:crypto';

import { toBase64 } from '../../protocol/base64';
import { amzDate, signPolicy, signedFormFields } from '../s3Upload';

// AWS's worked example of a browser-based POST upload signed with Signature Version 4
// (Amazon S3 API reference, "Example: Browser-Based Upload using HTTP POST"). The page signs
// the policy exactly as shown, with CRLF line ends.
const AWS_EXAMPLE_POLICY = [
  '{ "expiration": "2015-12-30T12:00:00.000Z",',
  '  "conditions": [',
  '    {"bucket": "sigv4examplebucket"},',
  '    ["starts-with", "$key", "user/user1/"],',
  '    {"acl": "public-read"},',
  '    {"success_action_redirect": "http://sigv4examplebucket.s3.amazonaws.com/successful_upload.html"},',
  '    ["starts-with", "$Content-Type", "image/"],',
  '    {"x-amz-meta-uuid": "14365123651274"},',
  '    {"x-amz-server-side-encryption": "AES256"},',
  '    ["starts-with", "$x-amz-meta-tag", ""],',
  '',
  '    {"x-amz-credential": "AKIAIOSFODNN7EXAMPLE/20151229/us-east-1/s3/aws4_request"},',
  '    {"x-amz-algorithm": "AWS4-HMAC-SHA256"},',
  '    {"x-amz-date": "20151229T000000Z" }',
  '  ]',
  '}',
].join('\r\n');
const AWS_EXAMPLE_SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
const AWS_EXAMPLE_SIGNATURE = '8afdbf4008c03f22c2cd3cdb72e4afbb1f6a588f3255ac628749a66d7f09699e';

describe('signing a POST policy', () => {
  test("reproduces AWS's worked example", () => {
    const policyBase64 = toBase64(new TextEncoder().encode(AWS_EXAMPLE_POLICY));
    expect(policyBase64).toBe(Buffer.from(AWS_EXAMPLE_POLICY, 'utf8').toString('base64'));
    expect(signPolicy(policyBase64, AWS_EXAMPLE_SECRET, '20151229', 'us-east-1')).toBe(AWS_EXAMPLE_SIGNATURE);
  });

  test.each([
    ['another day', '20151230', 'us-east-1'],
    ['another region', '20151229', 'eu-central-1'],
  ])('a different scope (%s) gives a different signature', (_case, date, region) => {
    const policyBase64 = toBase64(new TextEncoder().encode(AWS_EXAMPLE_POLICY));
    expect(signPolicy(policyBase64, AWS_EXAMPLE_SECRET, date, region)).not.toBe(AWS_EXAMPLE_SIGNATURE);
  });

  test.each([0, 1, 2, 3, 4, 5, 31, 32, 33])('Base64 of %i random bytes matches Node', (n) => {
    const bytes = new Uint8Array(randomBytes(n));
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('the signed form fields', () => {
  const settings = {
    S3_BUCKET: 'pelora-pictures',
    S3_REGION: 'eu-central-1',
    S3_ACCESS_KEY_ID: 'AKIAEXAMPLEEXAMPLE12',
    S3_SECRET_KEY: 'secret-key-of-forty-characters-0123456789',
    S3_ENDPOINT: '',
    REQUEST_TIMEOUT_MS: 30000,
  };
  const time = Date.UTC(2026, 11, 23, 9, 5, 7, 123);
  const fields = Object.fromEntries(
    signedFormFields(settings, 'chat/abc/1766480707123.png', 'image/png', time),
  );

  test('the policy pins bucket, exact key, content type, status 201 and the credential', () => {
    const policy = JSON.parse(Buffer.from(fields.policy, 'base64').toString('utf8'));
    expect(new Date(policy.expiration).getTime()).toBeGreaterThan(time);
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        { bucket: 'pelora-pictures' },
        { key: 'chat/abc/1766480707123.png' },
        { 'Content-Type': 'image/png' },
        { success_action_status: '201' },
        { 'x-amz-credential': 'AKIAEXAMPLEEXAMPLE12/20261223/eu-central-1/s3/aws4_request' },
        { 'x-amz-algorithm': 'AWS4-HMAC-SHA256' },
        { 'x-amz-date': '20261223T090507Z' },
      ]),
    );
    // Every field sent besides the policy and its signature must be covered by a condition.
    const covered = new Set(policy.conditions.map((c: object) => Object.keys(c)[0]));
    for (const name of Object.keys(fields)) {
      if (name !== 'policy' && name !== 'x-amz-signature') expect(covered).toContain(name);
    }
  });

  test('the signature is the SigV4 HMAC chain over the policy text', () => {
    const step = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();
    const signingKey = step(
      step(step(step(`AWS4${settings.S3_SECRET_KEY}`, '20261223'), 'eu-central-1'), 's3'),
      'aws4_request',
    );
    expect(fields['x-amz-signature']).toBe(
      createHmac('sha256', signingKey).update(fields.policy).digest('hex'),
    );
  });

  test('x-amz-date is the basic ISO form in UTC', () => {
    expect(amzDate(Date.UTC(2015, 11, 29, 0, 0, 0))).toBe('20151229T000000Z');
  });
});
