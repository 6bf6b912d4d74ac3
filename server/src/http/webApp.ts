import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { compressAnswersInOneGo } from './answerCompression';

// The export names every bundle and asset after a hash of its content ("index-<32 hex>.js",
// "Quicksand_400Regular.<32 hex>.ttf", "close-icon.<32 hex>@2x.png"): such a file never changes.
const FINGERPRINTED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
// Everything else (the page, the favicon) is checked again each time, so a new build shows at once.
export const CACHE_REVALIDATE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  return FINGERPRINTED.test(path.basename(filePath)) ? CACHE_FOREVER : CACHE_REVALIDATE;
}

/** Compression for every answer, and the web build (when there is one) with its cache policy. */
export async function webAppServing(
  app: FastifyInstance,
  webDir: string,
  compressFromBytes: number,
): Promise<boolean> {
  compressAnswersInOneGo(app, compressFromBytes);
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: compressFromBytes,
    // A middling brotli level: close to the best size at a fraction of the time of the default 11.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  const hasWebBuild = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
    });
  }
  return hasWebBuild;
}
