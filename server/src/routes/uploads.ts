import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { storageKey, type UploadFolder, UPLOAD_FOLDERS } from '../../../src/protocol/uploadKeys';
import type { ServerContext } from '../context';
import type { MemberRow } from '../db/schema';
import { loadMember } from '../http/auth';
import { clientGroup } from '../http/clientAddress';
import { HttpError } from '../http/errors';
import { body } from '../http/schemas';
import { memberFolders } from '../model/pictures';
import { signedUploadForm } from '../objectStore/forms';

/**
 * Accepts `image/png` but not `image/` or `image/png; q=1`, since an empty subtype, a semicolon
 * and a space all fail the pattern.
 */
const CONTENT_TYPE = '^image/[A-Za-z0-9][A-Za-z0-9+.-]{0,60}$';

/**
 * Forms per member and window, fewer while waiting for approval (the sign-up pictures are all such
 * a member needs), and none once the member's folders hold their share of the store.
 */
async function checkMemberUpload(ctx: ServerContext, member: MemberRow): Promise<string> {
  const { uploadFormLimit, uploadFormWaitingLimit, uploadFormWindowMs, memberStoreBytes } = ctx.config;
  const max = member.status === 'approved' ? uploadFormLimit : uploadFormWaitingLimit;
  if (
    !(await ctx.limits.allow([[`upload-policy|member|${member.id}`, { max, windowMs: uploadFormWindowMs }]]))
  )
    throw new HttpError(429, 'Too many uploads. Please try again later.');
  let stored = 0;
  for (const folder of memberFolders(member.id)) {
    for await (const object of ctx.objectStore.objects(folder)) stored += object.bytes;
  }
  if (stored >= memberStoreBytes)
    throw new HttpError(
      403,
      'Your pictures take up all the space there is for them. Please remove some first.',
    );
  return member.id;
}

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
    keyGenerator: (request) => `upload-policy|ip|${clientGroup(request.ip)}`,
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
      if (!s3.accessKeyId || !s3.secretKey) {
        throw new HttpError(503, 'Pictures cannot be uploaded at the moment.');
      }
      let memberId: string | null = null;
      if (folder === 'thumbnail') await perClient(request, reply);
      else memberId = await checkMemberUpload(ctx, await loadMember(ctx, request));
      const key = storageKey(folder, memberId, contentType, Date.now) as string;
      return signedUploadForm(s3, key, contentType, Date.now(), uploadFormTtlMs);
    },
  );
}
