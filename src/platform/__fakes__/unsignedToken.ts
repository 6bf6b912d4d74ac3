import { TextEncoder } from 'node:util';

import { toBase64 } from '../../protocol/base64';

/** An unsigned JWT of the claims: the app only reads them to fill in the form. */
export function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) =>
    toBase64(new TextEncoder().encode(JSON.stringify(value)))
      .replace(/=+$/, '')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
  return `${part({ alg: 'RS256' })}.${part(claims)}.signature`;
}
