import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import type { ObjectStore } from '../context';

/**
 * What the web app's page may load, directive by directive: the one place to extend when the app
 * gains something (a service worker, a manifest, another sign-in provider). Inline scripts of our
 * own pages are allowed by their hashes, added as each page is sent; nothing may use `eval`.
 */
export function appPolicy(config: ServerConfig, pictures: PictureStore): Record<string, string[]> {
  const store = storeOrigins(config, pictures);
  return {
    'default-src': ["'self'"],
    // Facebook's and Apple's sign-in scripts, which the web app loads when a member taps their button.
    'script-src': ["'self'", 'https://connect.facebook.net', 'https://appleid.cdn-apple.com'],
    // React Native for Web writes its styles into the page as it draws.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...store],
    'font-src': ["'self'", 'data:'],
    // The REST interface and the socket on this origin, uploads straight to the picture store (read
    // first from the picked file's blob: address).
    'connect-src': ["'self'", 'blob:', 'data:', ...store, 'https://graph.facebook.com'],
    'media-src': ["'self'", 'blob:', 'data:'],
    // Our own pages (terms, privacy, safety) open inside the app in a frame.
    'frame-src': ["'self'", 'https://www.facebook.com', 'https://appleid.apple.com'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    // Only the app itself may frame a page of ours.
    'frame-ancestors': ["'self'"],
  };
}

/** Everything else (JSON, pictures, files) runs nothing and shows nowhere else. */
const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";

type PictureStore = Pick<ObjectStore, 'addressesOf'>;

/**
 * Where the picture store answers, which may be another name of this machine than the page's
 * ("localhost" beside "127.0.0.1") or another host: the app shows pictures from it and uploads to it.
 */
function storeOrigins(config: ServerConfig, pictures: PictureStore): string[] {
  const { endpoint, publicUrl } = config.s3;
  // Before the server listens (as the seed writes them) the store's addresses name localhost.
  const origins = new Set<string>([`http://localhost:${config.port}`]);
  for (const url of [...pictures.addressesOf('k'), endpoint, publicUrl]) {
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
 * Headers on every answer: no framing by other sites (pages by the app itself only), no guessing of content types, no full
 * addresses in referrers, and a Content-Security-Policy (the app's on pages, none at all on the
 * rest). A route that sets its own keeps it.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  config: ServerConfig,
  pictures: PictureStore,
): void {
  // The web build's page is sent as a file stream: its scripts are hashed once, here.
  let indexHashes: string[] = [];
  try {
    indexHashes = inlineScriptHashes(fs.readFileSync(path.join(config.webDir, 'index.html'), 'utf8'));
  } catch {
    // No web build.
  }
  app.addHook('onSend', async (_request, reply, payload) => {
    const setUnlessSet = (name: string, value: string) => {
      if (!reply.hasHeader(name)) reply.header(name, value);
    };
    setUnlessSet('x-content-type-options', 'nosniff');
    setUnlessSet('referrer-policy', 'strict-origin-when-cross-origin');
    // A 304's headers replace the stored answer's: it has no type to choose by.
    if (reply.statusCode === 304) return payload;
    const isPage = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    setUnlessSet('x-frame-options', isPage ? 'SAMEORIGIN' : 'DENY');
    if (reply.hasHeader('content-security-policy')) return payload;
    // A service worker runs under the policy of its own script, and fetches what the page keeps.
    if (/^(text|application)\/javascript/.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('content-security-policy', policyText(appPolicy(config, pictures)));
      return payload;
    }
    if (!isPage) {
      reply.header('content-security-policy', OTHER_POLICY);
      return payload;
    }
    const html =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    // The store's own address follows the port the server listens on.
    reply.header(
      'content-security-policy',
      policyText(appPolicy(config, pictures), html === null ? indexHashes : inlineScriptHashes(html)),
    );
    return payload;
  });
}
