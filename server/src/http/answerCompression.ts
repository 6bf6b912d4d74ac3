import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

/** The encodings offered, the preferred first. */
const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

const COMPRESSIBLE = /^(text\/(?!event-stream)|application\/(.+\+)?(json|xml|javascript))(;|$)/i;
// Brotli's level for answers made per request: close to its best size at a fraction of the time.
const BROTLI_QUALITY = 4;

/**
 * The encoding to answer in: the one the client weighs highest, the preferred one on a tie; null
 * when it takes none of them.
 */
export function chooseEncoding(accepted: string | undefined): Encoding | null {
  if (!accepted) return null;
  const weights = new Map<string, number>();
  for (const part of accepted.split(',')) {
    const [name, ...parameters] = part.split(';').map((text) => text.trim().toLowerCase());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    // A weight that cannot be read leaves the entry out.
    if (!(weight >= 0 && weight <= 1)) continue;
    weights.set(name, weight);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

function compress(encoding: Encoding, payload: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') {
      zlib.brotliCompress(
        payload,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: payload.length,
          },
        },
        done,
      );
    } else {
      zlib.gzip(payload, done);
    }
  });
}

function addVary(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return text;
  return [...names, 'accept-encoding'].join(', ');
}

/**
 * Compresses answers made in memory (every JSON answer) in one go, off the event loop. A stream
 * through the compression plugin costs several times the compression itself on a short answer;
 * files and other streams are left to the plugin.
 */
export function compressAnswersInOneGo(app: FastifyInstance, thresholdBytes: number): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || request.headers['x-no-compression'] !== undefined) {
      return payload;
    }
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    // Smaller answers gain a few bytes at best and cost a compression each.
    if (body.length < thresholdBytes) return payload;
    // The answer differs by the header even where it stays as it is.
    reply.header('vary', addVary(reply.getHeader('vary')));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const compressed = await compress(encoding, body);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
