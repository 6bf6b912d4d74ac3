import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';

/**
 * What the web app's page may load, directive by directive: the one place to extend when the app
 * gains something (a service worker, a manifest, another sign-in provider). Inline scripts of our
 * own pages are allowed by their hashes, added as each page is sent; nothing may use `eval`.
 */
export function appPolicy(config: ServerConfig): Record<string, string[]> {
  const store = storeOrigins(config);
  return {
    'default-src': ["'self'"],
    // Facebook's and Apple's sign-in scripts, which the web app loads when a member taps their button.
    'script-src': ["'self'", 'https://connect.facebook.net', 'https://appleid.cdn-apple.com'],
    // React Native for Web writes its styles into the page as it draws.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    // The REST interface and the socket on this origin, uploads straight to the picture store (read
    // first from the picked file's blob: address).
    'connect-src': ["'self'", 'blob:', 'data:', ...store, 'https://graph.facebook.com'],
    'media-src': ["'self'", 'blob:', 'data:'],
    'frame-src': ['https://www.facebook.com', 'https://appleid.apple.com'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Everything else (JSON, pictures, files) runs nothing and shows nowhere else. */
const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The picture store's addresses outside this server, which the app uploads to. */
function storeOrigins(config: ServerConfig): string[] {
  const { bucket, region, endpoint, publicUrl } = config.s3;
  const origins = new Set([`https://${bucket}.s3.${region}.amazonaws.com`]);
  for (const url of [endpoint, publicUrl]) {
    try {
      if (/^https?:\/\//i.test(url)) origins.add(new URL(url).origin);
    } catch {
      // Not an address: the store is this server.
    }
  }
  return [...origins];
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP sources of a page's inline scripts. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

export function policyText(directives: Record<string, string[]>, extraScripts: string[] = []): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources, ...(name === 'script-src' ? extraScripts : [])].join(' '))
    .join('; ');
}

/**
 * Headers on every answer: no framing by other sites, no guessing of content types, no full
 * addresses in referrers, and a Content-Security-Policy (the app's on pages, none at all on the
 * rest). A route that sets its own keeps it.
 */
export function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const directives = appPolicy(config);
  // The web build's page is sent as a file stream: its scripts are hashed once, here.
  let indexHashes: string[] = [];
  try {
    indexHashes = inlineScriptHashes(fs.readFileSync(path.join(config.webDir, 'index.html'), 'utf8'));
  } catch {
    // No web build.
  }
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('referrer-policy'))
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    // A 304's headers replace the stored answer's: it has no type to choose a policy by.
    if (reply.hasHeader('content-security-policy') || reply.statusCode === 304) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html')) {
      reply.header('content-security-policy', OTHER_POLICY);
      return payload;
    }
    const html =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    reply.header(
      'content-security-policy',
      policyText(directives, html === null ? indexHashes : inlineScriptHashes(html)),
    );
    return payload;
  });
}
