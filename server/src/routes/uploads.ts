/*
 * Gives the app a short-lived signed form for uploading one picture. The request names a folder
 * and a content type; the storage key is built here, so the app cannot choose where the file
 * lands. The folder also decides how the caller is checked: by a request limit per address, or by
 * loading the member.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { storageKey, type UploadFolder, UPLOAD_FOLDERS } from '../../../src/protocol/storageKeys';
import type { ServerContext } from '../context';
import { loadMember } from '../http/auth';
import { HttpError } from '../http/errors';
import { body } from '../http/schemas';
import { signedUploadForm } from '../objectStore/forms';

/**
 * Accepts `image/png` but not `image/` or `image/png; q=1`, since an empty subtype, a semicolon
 * and a space all fail the pattern.
 */
const CONTENT_TYPE = '^image/[A-Za-z0-9][A-Za-z0-9+.-]{0,60}$';

/**
 * Signed upload forms: the app posts the picture straight to the object store with them, and only
 * the backend holds the key that signs them.
 */
export async function uploadRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const message = 'Too many uploads. Please wait a minute and try again.';
  // Sign-up pictures come before any account: each client may ask only so often.
  const perClient = app.rateLimit({
    max: ctx.config.authRateLimit,
    timeWindow: ctx.config.authRateWindowMs,
    // The prefix keeps this count apart from other limits that may be keyed by the same address.
    keyGenerator: (request) => `upload-policy|ip|${request.ip}`,
    errorResponseBuilder: () => ({ statusCode: 429, message }),
  }) as (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

  app.post<{ Body: { folder: UploadFolder; content_type: string } }>(
    '/user/upload-policy',
    {
      schema: {
        body: body(
          {
            folder: { type: 'string', enum: [...UPLOAD_FOLDERS] },
            content_type: { type: 'string', pattern: CONTENT_TYPE },
          },
          ['folder', 'content_type'],
        ),
      },
    },
    async (request, reply) => {
      const { folder, content_type: contentType } = request.body;
      const { s3, uploadFormTtlMs } = ctx.config;
      // Checked first, so a request that cannot be served does not use up the client's allowance.
      if (!s3.accessKeyId || !s3.secretKey) {
        throw new HttpError(503, 'Pictures cannot be uploaded at the moment.');
      }
      let memberId: string | null = null;
      // Called by hand because the limit applies to this one folder. As a `preHandler` it would
      // count uploads to the other folders too.
      if (folder === 'thumbnail') await perClient(request, reply);
      else memberId = (await loadMember(ctx, request)).id;
      const key = storageKey(folder, memberId, contentType, Date.now) as string;
      return signedUploadForm(s3, key, contentType, Date.now(), uploadFormTtlMs);
    },
  );
}
