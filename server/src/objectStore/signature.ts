import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

import {
  amzDate as amzDateOf,
  S3_ALGORITHM as ALGORITHM,
  S3_SERVICE as SERVICE,
  S3_TERMINATOR as TERMINATOR,
} from '../../../src/protocol/s3Signing';

export { signPolicy } from '../../../src/protocol/s3Signing';
export { ALGORITHM };

const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

// Presigned addresses are made for every picture of an answer: node's HMAC, not the shared one.
function signingKey(secretKey: string, date: string, region: string): Buffer {
  const dateKey = hmac(`AWS4${secretKey}`, date);
  const regionKey = hmac(dateKey, region);
  const serviceKey = hmac(regionKey, SERVICE);
  return hmac(serviceKey, TERMINATOR);
}

export interface SigningCredentials {
  accessKeyId: string;
  secretKey: string;
  region: string;
}

/** S3's URI encoding: every byte but A-Z, a-z, 0-9, "-", "_", "." and "~" as %XX. */
function awsEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The path as S3 signs it: each segment decoded once and encoded its way; null when malformed. */
function canonicalPath(pathname: string): string | null {
  try {
    return pathname
      .split('/')
      .map((segment) => awsEncode(decodeURIComponent(segment)))
      .join('/');
  } catch {
    return null;
  }
}

function canonicalQuery(params: [string, string][]): string {
  return params
    .map(([name, value]) => [awsEncode(name), awsEncode(value)])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function querySignature(
  method: string,
  host: string,
  path: string,
  params: [string, string][],
  credentials: SigningCredentials,
  amzDate: string,
): string {
  const request = [method, path, canonicalQuery(params), `host:${host}`, '', 'host', 'UNSIGNED-PAYLOAD'].join(
    '\n',
  );
  const day = amzDate.slice(0, 8);
  const scope = `${day}/${credentials.region}/${SERVICE}/${TERMINATOR}`;
  const toSign = [ALGORITHM, amzDate, scope, sha256Hex(request)].join('\n');
  return hmac(signingKey(credentials.secretKey, day, credentials.region), toSign).toString('hex');
}

/**
 * An S3 presigned GET address (Signature Version 4, query authentication) of an object address:
 * good from `time` for `expiresSeconds`, for anyone holding it.
 */
export function presignedGetUrl(
  address: string,
  credentials: SigningCredentials,
  time: number,
  expiresSeconds: number,
): string {
  return presignedUrl('GET', address, credentials, time, expiresSeconds);
}

/** A presigned address for another method of S3's (DELETE, for the backend's own deletions). */
export function presignedUrl(
  method: string,
  address: string,
  credentials: SigningCredentials,
  time: number,
  expiresSeconds: number,
): string {
  const url = new URL(address);
  const amzDate = amzDateOf(time);
  const params: [string, string][] = [
    ['X-Amz-Algorithm', ALGORITHM],
    [
      'X-Amz-Credential',
      `${credentials.accessKeyId}/${amzDate.slice(0, 8)}/${credentials.region}/${SERVICE}/${TERMINATOR}`,
    ],
    ['X-Amz-Date', amzDate],
    ['X-Amz-Expires', String(expiresSeconds)],
    ['X-Amz-SignedHeaders', 'host'],
  ];
  const path = canonicalPath(url.pathname) as string;
  const signature = querySignature(method, url.host, path, params, credentials, amzDate);
  return `${url.origin}${path}?${canonicalQuery([...params, ['X-Amz-Signature', signature]])}`;
}

/** Why a presigned request is refused, in S3's words; null when it holds. */
export function presignedRefusal(
  host: string,
  pathname: string,
  query: URLSearchParams,
  credentials: SigningCredentials,
  now: number,
  method = 'GET',
): { code: string; message: string } | null {
  const denied = (message: string) => ({ code: 'AccessDenied', message });
  const get = (name: string) => query.get(name) ?? '';
  if (get('X-Amz-Algorithm') !== ALGORITHM)
    return denied('Only AWS4-HMAC-SHA256 query signatures are supported.');
  const credential = parseCredential(get('X-Amz-Credential'));
  if (!credential || !isScopeValid(credential) || credential.region !== credentials.region) {
    return denied('X-Amz-Credential is malformed.');
  }
  if (credential.accessKeyId !== credentials.accessKeyId) {
    return {
      code: 'InvalidAccessKeyId',
      message: 'The AWS Access Key Id you provided does not exist in our records.',
    };
  }
  const date = AMZ_DATE.exec(get('X-Amz-Date'));
  const expires = /^\d{1,6}$/.test(get('X-Amz-Expires')) ? Number(get('X-Amz-Expires')) : NaN;
  if (!date || date[1] !== credential.date || !(expires >= 1 && expires <= 604_800)) {
    return denied('X-Amz-Date or X-Amz-Expires is malformed.');
  }
  if (get('X-Amz-SignedHeaders') !== 'host') return denied('Only the host header may be signed.');
  const path = canonicalPath(pathname);
  if (path === null) return denied('The address is malformed.');
  const params = [...query.entries()].filter(([name]) => name !== 'X-Amz-Signature');
  const expected = querySignature(method, host, path, params, credentials, get('X-Amz-Date'));
  if (!sameSignature(expected, get('X-Amz-Signature'))) {
    return {
      code: 'SignatureDoesNotMatch',
      message: 'The request signature we calculated does not match the signature you provided.',
    };
  }
  const d = get('X-Amz-Date');
  const start = Date.UTC(
    +d.slice(0, 4),
    +d.slice(4, 6) - 1,
    +d.slice(6, 8),
    +d.slice(9, 11),
    +d.slice(11, 13),
    +d.slice(13, 15),
  );
  // S3 allows fifteen minutes of clock difference before the start.
  if (now < start - 15 * 60_000) return denied('Request is not yet valid.');
  if (now > start + expires * 1000) return denied('Request has expired');
  return null;
}

/** Compares two hex signatures without leaking where they differ. */
export function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given.toLowerCase(), 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface Credential {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
  terminator: string;
}

/** `<access key id>/<YYYYMMDD>/<region>/<service>/aws4_request`, or null when it has another shape. */
export function parseCredential(text: string): Credential | null {
  const parts = text.split('/');
  if (parts.length !== 5 || parts.some((part) => part === '')) return null;
  const [accessKeyId, date, region, service, terminator] = parts;
  return { accessKeyId, date, region, service, terminator };
}

export function isScopeValid(credential: Credential): boolean {
  return (
    /^\d{8}$/.test(credential.date) && credential.service === SERVICE && credential.terminator === TERMINATOR
  );
}

/** `YYYYMMDDTHHMMSSZ`, the form of `x-amz-date`. */
export const AMZ_DATE = /^(\d{8})T\d{6}Z$/;
