import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';

import { accessDenied, errorXml, invalidArgument, postResponseXml, requestId, S3Error } from './errors';
import { imageType } from './images';
import { CHAT_PREFIX, EVIDENCE_PREFIX, isSafeKey } from './keys';
import { checkPolicy, decodePolicy } from './policy';
import {
  ALGORITHM,
  AMZ_DATE,
  isScopeValid,
  parseCredential,
  presignedRefusal,
  sameSignature,
  signPolicy,
} from './signature';
import {
  createObjectStore,
  etagOf,
  KeyTakenError,
  type LocalObjectStore,
  OBJECT_STORE_PATH,
  SIGNED_READ_SECONDS,
} from './store';

/**
 * Stored pictures never change under their key; a day keeps deleted ones from lingering long. Only
 * the viewer's own cache may keep one: a public photo can be made private at any moment.
 */
const CACHE_CONTROL = 'private, max-age=86400';
/** No longer than the signed address itself is good for. */
const SIGNED_CACHE_CONTROL = `private, max-age=${SIGNED_READ_SECONDS}`;
/** Generous for a form of a dozen short fields and a policy. */
const FORM_LIMITS = {
  fields: 50,
  fieldSize: 64 * 1024,
  fieldNameSize: 200,
  files: 1,
  parts: 60,
  headerPairs: 100,
};
const SUCCESS_STATUSES = new Set(['200', '201', '204']);

function isLocalStore(store: ServerContext['objectStore']): store is LocalObjectStore {
  return typeof (store as Partial<LocalObjectStore>).get === 'function' && 'root' in store;
}

function sendS3Error(reply: FastifyReply, error: S3Error) {
  const id = requestId();
  return reply
    .code(error.statusCode)
    .header('x-amz-request-id', id)
    .type('application/xml')
    .send(errorXml(error, id));
}

const malformed = () =>
  new S3Error(
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  );

/** Reads the file part up to max bytes; more is refused without reading it all. */
async function readFile(part: MultipartFile, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > max) {
      part.file.resume();
      throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    }
    chunks.push(chunk);
  }
  if (part.file.truncated) {
    throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  }
  return Buffer.concat(chunks);
}

interface SignedForm {
  fields: Map<string, string>;
  key: string;
  maxBytes: number;
  minBytes: number;
}

/** Everything S3 checks before it takes the file: fields, credential, signature and policy. */
function checkForm(
  ctx: ServerContext,
  bucket: string,
  fields: Map<string, string>,
  fileName: string,
): SignedForm {
  const { accessKeyId, secretKey, region, maxObjectBytes } = ctx.config.s3;
  // Without keys nothing could be checked, so nothing is taken.
  if (!accessKeyId || !secretKey) throw accessDenied('This store takes no uploads: it has no keys.');
  const required = ['key', 'policy', 'x-amz-algorithm', 'x-amz-credential', 'x-amz-date', 'x-amz-signature'];
  const missing = required.filter((name) => !fields.get(name));
  if (missing.includes('policy') || missing.includes('x-amz-signature')) {
    throw accessDenied('Anonymous uploads are not allowed: the form must carry a policy and its signature.');
  }
  if (missing.length > 0) {
    throw invalidArgument(
      `Bucket POST must contain the field${missing.length > 1 ? 's' : ''} ${missing.join(', ')}.`,
    );
  }
  const field = (name: string) => fields.get(name) ?? '';
  if (field('x-amz-algorithm') !== ALGORITHM) {
    throw invalidArgument(`Only ${ALGORITHM} is supported as X-Amz-Algorithm.`);
  }
  const credential = parseCredential(field('x-amz-credential'));
  if (!credential || !isScopeValid(credential)) throw invalidArgument('X-Amz-Credential is malformed.');
  if (credential.accessKeyId !== accessKeyId) {
    throw new S3Error(
      403,
      'InvalidAccessKeyId',
      'The AWS Access Key Id you provided does not exist in our records.',
    );
  }
  if (credential.region !== region) {
    throw new S3Error(
      400,
      'AuthorizationQueryParametersError',
      `Error parsing the X-Amz-Credential parameter; the region '${credential.region}' is wrong; expecting '${region}'`,
    );
  }
  const date = AMZ_DATE.exec(field('x-amz-date'));
  if (!date) throw invalidArgument('X-Amz-Date must have the form YYYYMMDDTHHMMSSZ.');
  if (date[1] !== credential.date) throw invalidArgument("X-Amz-Date is not on the credential's day.");
  const expected = signPolicy(field('policy'), secretKey, credential.date, region);
  if (!sameSignature(expected, field('x-amz-signature'))) {
    throw new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  const { range } = checkPolicy(decodePolicy(field('policy')), fields, { bucket, now: Date.now() });
  const key = field('key').split('${filename}').join(fileName);
  if (!isSafeKey(key)) throw invalidArgument('This key cannot be stored.');
  const contentType = fields.get('content-type');
  if (contentType !== undefined && !/^image\//i.test(contentType)) {
    throw invalidArgument('Only pictures can be stored.');
  }
  const status = fields.get('success_action_status');
  if (status !== undefined && !SUCCESS_STATUSES.has(status) && !fields.get('success_action_redirect')) {
    throw invalidArgument('success_action_status must be 200, 201 or 204.');
  }
  return {
    fields,
    key,
    maxBytes: Math.min(maxObjectBytes, range?.max ?? Infinity),
    minBytes: range?.min ?? 0,
  };
}

function successRedirect(target: string, bucket: string, key: string, etag: string): string | null {
  try {
    const url = new URL(target);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    url.searchParams.set('bucket', bucket);
    url.searchParams.set('key', key);
    url.searchParams.set('etag', etag);
    return url.toString();
  } catch {
    return null;
  }
}

function allowCrossOrigin(request: FastifyRequest, reply: FastifyReply): void {
  // Stored pictures are public, and the web app may run on another origin during development.
  reply.header('access-control-allow-origin', '*');
  reply.header('access-control-expose-headers', 'ETag, Location, x-amz-request-id');
  if (request.method === 'OPTIONS') {
    reply.header('access-control-allow-methods', 'GET, HEAD, POST');
    const asked = request.headers['access-control-request-headers'];
    if (typeof asked === 'string' && asked) reply.header('access-control-allow-headers', asked);
    reply.header('access-control-max-age', '600');
  }
}

/**
 * A stand-in for S3's browser-based form upload (Signature Version 4) and for serving the stored
 * objects, path-style: uploads are POSTed to `/s3/<bucket>/`, objects are read at
 * `/s3/<bucket>/<key>`; also at the paths of S3_ENDPOINT and S3_PUBLIC_URL when they point here.
 */
export async function objectStoreRoutes(
  app: FastifyInstance,
  options: { ctx: ServerContext },
): Promise<void> {
  const { ctx } = options;
  const store = isLocalStore(ctx.objectStore) ? ctx.objectStore : createObjectStore(ctx.config);
  store.bindServer(app.server);
  const maxObjectBytes = ctx.config.s3.maxObjectBytes;

  await app.register(multipart, {
    limits: { ...FORM_LIMITS, fileSize: maxObjectBytes + 1 },
    throwFileSizeLimit: false,
  });

  app.addHook('onRequest', async (request, reply) => allowCrossOrigin(request, reply));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof S3Error) return sendS3Error(reply, error);
    if (error.code?.startsWith('FST_') || error.statusCode === 400 || /multipart|form/i.test(error.message)) {
      return sendS3Error(reply, malformed());
    }
    request.log.error({ err: error }, 'object store request failed');
    return sendS3Error(
      reply,
      new S3Error(500, 'InternalError', 'We encountered an internal error. Please try again.'),
    );
  });

  const noSuchBucket = () => new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist.');

  const upload = async (request: FastifyRequest, reply: FastifyReply, bucket: string, rest = '') => {
    if (bucket !== store.bucket) throw noSuchBucket();
    if (rest) {
      throw new S3Error(
        405,
        'MethodNotAllowed',
        'The specified method is not allowed against this resource.',
      );
    }
    if (!request.isMultipart()) {
      throw new S3Error(
        412,
        'PreconditionFailed',
        'Bucket POST must be of the enclosure-type multipart/form-data',
      );
    }
    const fields = new Map<string, string>();
    let stored: { key: string; etag: string; form: SignedForm } | null = null;
    for await (const part of request.parts()) {
      if (stored) {
        // S3 ignores what follows the file; it is read off so the request can end.
        if (part.type === 'file') part.file.resume();
        continue;
      }
      const name = part.fieldname.toLowerCase();
      if (part.type === 'field') {
        if (part.fieldnameTruncated || part.valueTruncated) {
          throw invalidArgument(`The field ${part.fieldname} is too long.`);
        }
        if (fields.has(name)) throw invalidArgument(`The field ${part.fieldname} is given more than once.`);
        fields.set(name, typeof part.value === 'string' ? part.value : String(part.value));
        continue;
      }
      let form: SignedForm;
      try {
        if (name !== 'file') throw invalidArgument('POST requires exactly one file upload per request.');
        form = checkForm(ctx, store.bucket, fields, part.filename ?? '');
      } catch (error) {
        part.file.resume();
        throw error;
      }
      const body = await readFile(part, form.maxBytes);
      if (body.length < form.minBytes) {
        throw new S3Error(
          400,
          'EntityTooSmall',
          'Your proposed upload is smaller than the minimum allowed size.',
        );
      }
      if (!imageType(body)) throw invalidArgument('Only JPEG, PNG, GIF and WebP pictures can be stored.');
      try {
        await store.putNew(form.key, body);
      } catch (error) {
        // The upload key is in every copy of the app, so anyone can sign a form: a stored picture
        // must not be replaceable by someone else's upload under its key.
        if (error instanceof KeyTakenError) {
          throw new S3Error(
            412,
            'PreconditionFailed',
            'An object with this key exists already and cannot be replaced.',
          );
        }
        throw error;
      }
      stored = { key: form.key, etag: etagOf(body), form };
    }
    if (!stored) throw invalidArgument('POST requires exactly one file upload per request.');

    const { key, etag, form } = stored;
    const location = store.urlFor(key);
    reply.header('etag', etag);
    const redirect = form.fields.get('success_action_redirect') ?? form.fields.get('redirect');
    const target = redirect ? successRedirect(redirect, store.bucket, key, etag) : null;
    if (target) return reply.code(303).header('location', target).send();
    reply.header('location', location);
    const status = form.fields.get('success_action_status') ?? '204';
    if (status === '201') {
      return reply
        .code(201)
        .type('application/xml')
        .send(postResponseXml({ location, bucket: store.bucket, key, etag }));
    }
    return reply.code(Number(status)).send();
  };

  /**
   * Whether the request may read the key: a signature it carries must hold (as on S3), and a
   * private photo is read with a signature only.
   */
  const checkRead = async (request: FastifyRequest, key: string): Promise<{ signed: boolean }> => {
    const query = new URLSearchParams(
      request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '',
    );
    const signed = query.has('X-Amz-Signature') || query.has('X-Amz-Credential');
    if (signed) {
      const { accessKeyId, secretKey, region } = ctx.config.s3;
      if (!accessKeyId || !secretKey) throw accessDenied('This store signs no addresses: it has no keys.');
      const path = request.url.split('?')[0];
      const refusal = presignedRefusal(
        request.headers.host ?? '',
        path,
        query,
        { accessKeyId, secretKey, region },
        Date.now(),
      );
      if (refusal) throw new S3Error(403, refusal.code, refusal.message);
      return { signed };
    }
    // What reports keep as evidence is for operators, and chat pictures for the two members of
    // the conversation: each gets signed addresses.
    if (
      key.startsWith(EVIDENCE_PREFIX) ||
      key.startsWith(CHAT_PREFIX) ||
      (await ctx.people.isPrivatePicture(key))
    )
      throw accessDenied('Access Denied');
    return { signed };
  };

  const serve = async (request: FastifyRequest, reply: FastifyReply, bucket: string, key: string) => {
    if (bucket !== store.bucket) throw noSuchBucket();
    const { signed } = await checkRead(request, key);
    const object = await store.get(key);
    if (!object) throw new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');
    reply
      .header('etag', object.etag)
      .header('last-modified', object.modified.toUTCString())
      // A signed address is someone's permission: no shared cache keeps what it read.
      .header('cache-control', signed ? SIGNED_CACHE_CONTROL : CACHE_CONTROL)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .type(object.contentType);
    if (request.headers['if-none-match'] === object.etag) return reply.code(304).send();
    return reply.send(object.body);
  };
  const preflight = async (_request: FastifyRequest, reply: FastifyReply) => reply.code(204).send();

  type BucketParams = { Params: { bucket: string; '*'?: string } };
  const base = `${OBJECT_STORE_PATH}/:bucket`;
  app.post<BucketParams>(base, (request, reply) => upload(request, reply, request.params.bucket));
  app.post<BucketParams>(`${base}/*`, (request, reply) =>
    upload(request, reply, request.params.bucket, request.params['*']),
  );
  app.get<BucketParams>(`${base}/*`, (request, reply) =>
    serve(request, reply, request.params.bucket, request.params['*'] ?? ''),
  );
  app.options(base, preflight);
  app.options(`${base}/*`, preflight);

  // Where the settings put the store somewhere else on this server (S3_ENDPOINT, S3_PUBLIC_URL),
  // it answers there too, the bucket being the configured one.
  const { endpoint, publicUrl } = ctx.config.s3;
  const uploadPath = ownPath(endpoint);
  const servePath = ownPath(publicUrl) ?? (isAbsolute(endpoint) ? uploadPath : null);
  if (uploadPath) {
    for (const url of new Set([uploadPath, uploadPath.slice(0, -1)])) {
      app.post(url, (request, reply) => upload(request, reply, store.bucket));
      app.options(url, preflight);
    }
  }
  if (servePath) {
    app.get<BucketParams>(`${servePath}*`, (request, reply) =>
      serve(request, reply, store.bucket, request.params['*'] ?? ''),
    );
    if (servePath !== uploadPath) app.options(`${servePath}*`, preflight);
  }
}

function isAbsolute(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The path of a configured store address when this server is to answer there: not the default
 * layout, not the root, not AWS.
 */
function ownPath(url: string): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://this-server.invalid');
  } catch {
    return null;
  }
  if (/(^|\.)amazonaws\.com$/i.test(parsed.hostname)) return null;
  const path = parsed.pathname.endsWith('/') ? parsed.pathname : `${parsed.pathname}/`;
  if (path === '/' || path.startsWith(`${OBJECT_STORE_PATH}/`)) return null;
  return path;
}
