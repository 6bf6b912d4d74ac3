import type { FastifyInstance } from 'fastify';

import { type AppleStandIn, type AppleTestIdentity, StandInRefusal } from '../appleStandIn';

import {
  escapeHtml,
  httpOrigin,
  POST_JSON_SCRIPT,
  scriptLiteral,
  sendStandInPage,
  standInDocument,
} from './standInPage';

/**
 * A stand-in for Sign in with Apple, so the whole Apple path runs in development and in browser
 * tests without reaching Apple. Registered only when the stand-in setting is on.
 *
 * - `GET /apple/auth/keys` is the published key set the backend checks tokens against.
 * - `GET /apple/auth/authorize?client_id=…&nonce=…&origin=…` is the sign-in popup: it lists the test
 *   identities, lets one be created, and hands Apple's answer (identity token; the name only the
 *   first time) to the opening page (only to the origin it names) with `postMessage`, or posts it
 *   as a form to `redirect_uri` (`response_mode=form_post`, as on Android).
 * - `POST /apple/auth/token` trades a sign-in's code for a refresh token and `POST /apple/auth/revoke`
 *   revokes one, both only with a client secret signed by the team's key, as at Apple.
 * - `POST /apple/test-identities` creates a test identity; `GET /apple/test-tokens?sub=…` lists the
 *   refresh tokens given out for it; `POST /apple/test-notifications` signs a server-to-server
 *   notification (consent revoked, account deleted) for the backend's `/apple/notifications`.
 */

export const APPLE_MESSAGE_SOURCE = 'apple-stand-in';

const identitySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['first_name', 'email'],
  properties: {
    first_name: { type: 'string', minLength: 1, maxLength: 100 },
    last_name: { type: 'string', maxLength: 100 },
    email: { type: 'string', minLength: 3, maxLength: 200 },
    hide_email: { type: 'boolean' },
  },
} as const;

const grantSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['sub', 'client_id'],
  properties: {
    sub: { type: 'string', maxLength: 200 },
    client_id: { type: 'string', minLength: 1, maxLength: 200 },
    nonce: { type: 'string', maxLength: 200 },
    state: { type: 'string', maxLength: 500 },
    scope: { type: 'string', maxLength: 100 },
  },
} as const;

interface AuthorizeQuery {
  client_id?: string;
  redirect_uri?: string;
  response_mode?: string;
  state?: string;
  nonce?: string;
  scope?: string;
  origin?: string;
}

interface PageRequest {
  clientId: string;
  nonce: string;
  state: string;
  scope: string;
  /** Where `postMessage` may deliver the answer. */
  origin: string | null;
  /** Where a form post delivers it instead. */
  redirectUri: string | null;
}

function identityRow(standIn: AppleStandIn, entry: AppleTestIdentity): string {
  const name = [entry.first_name, entry.last_name].filter(Boolean).join(' ');
  const shown = entry.hide_email ? `${standIn.emailOf(entry)} (hidden e-mail)` : standIn.emailOf(entry);
  return `<li><button type="button" data-sub="${escapeHtml(entry.sub)}">Continue as ${escapeHtml(name)}<small>${escapeHtml(
    shown,
  )}</small></button></li>`;
}

function authorizePage(standIn: AppleStandIn, request: PageRequest): string {
  const rows = standIn
    .list()
    .reverse()
    .map((entry) => identityRow(standIn, entry))
    .join('');
  return standInDocument({
    title: 'Sign in with Apple (stand-in)',
    style: `  body { font-family: -apple-system, Helvetica, Arial, sans-serif; margin: 0; background: #fff; color: #1d1d1f; }
  header { background: #000; color: #fff; padding: 16px; font-size: 20px; font-weight: 600; text-align: center; }
  main { padding: 16px; max-width: 440px; margin: 0 auto; }
  ul { list-style: none; padding: 0; }
  li { margin: 8px 0; }
  button { width: 100%; padding: 12px; font-size: 16px; border-radius: 8px; border: 1px solid #d2d2d7; background: #fff; cursor: pointer; }
  button[data-sub] { background: #000; color: #fff; border: none; text-align: left; }
  button small { display: block; color: #c7c7cc; font-size: 13px; margin-top: 2px; }
  p.note { color: #6e6e73; font-size: 13px; }
  form { margin-top: 24px; padding-top: 8px; border-top: 1px solid #d2d2d7; }
  label { display: block; margin: 8px 0; font-size: 14px; }
  input:not([type=checkbox]) { display: block; width: 100%; box-sizing: border-box; padding: 8px; font-size: 16px; margin-top: 4px; }
  button[type=submit] { background: #0071e3; color: #fff; border: none; }`,
    body: `<header>Apple ID</header>
<main>
  <p class="note">Development stand-in: choose a test Apple ID for ${escapeHtml(request.clientId)}.</p>
  <ul>${rows || '<li><p>No test identities yet.</p></li>'}</ul>
  <button type="button" id="cancel">Cancel</button>
  <form id="create">
    <h2>New test Apple ID</h2>
    <label>First name <input name="first_name" required maxlength="100"></label>
    <label>Last name <input name="last_name" maxlength="100"></label>
    <label>E-mail <input name="email" type="email" required maxlength="200"></label>
    <label><input type="checkbox" name="hide_email" checked> Hide My Email</label>
    <button type="submit">Create and continue</button>
  </form>
</main>
<script>
  const request = ${scriptLiteral(request)};
  const source = ${scriptLiteral(APPLE_MESSAGE_SOURCE)};
  function deliver(message) {
    if (window.opener && request.origin) {
      // The opening page closes this window once it has the answer.
      window.opener.postMessage(Object.assign({ source }, message), request.origin);
      return;
    }
    if (!request.redirectUri) return window.close();
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = request.redirectUri;
    const fields = message.authorization
      ? { id_token: message.authorization.id_token, code: message.authorization.code, state: request.state }
      : { error: message.error, state: request.state };
    if (message.user) fields.user = JSON.stringify(message.user);
    for (const [name, value] of Object.entries(fields)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.appendChild(input);
    }
    document.body.appendChild(form);
    form.submit();
  }
  ${POST_JSON_SCRIPT}
  const continueAs = async (sub) =>
    deliver(await post('grant', { sub, client_id: request.clientId, nonce: request.nonce, state: request.state, scope: request.scope }));
  document.getElementById('cancel').addEventListener('click', () => deliver({ error: 'popup_closed_by_user' }));
  for (const button of document.querySelectorAll('button[data-sub]')) {
    button.addEventListener('click', () => continueAs(button.dataset.sub));
  }
  document.getElementById('create').addEventListener('submit', async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    const created = await post('../test-identities', {
      first_name: String(form.get('first_name')).trim(),
      last_name: String(form.get('last_name') ?? '').trim(),
      email: String(form.get('email')).trim(),
      hide_email: form.get('hide_email') === 'on',
    });
    await continueAs(created.sub);
  });
</script>`,
  });
}

export async function appleStandInRoutes(
  app: FastifyInstance,
  { standIn }: { standIn: AppleStandIn },
): Promise<void> {
  app.get('/apple/auth/keys', async (_request, reply) =>
    reply.header('access-control-allow-origin', '*').send(standIn.keySet()),
  );

  app.get<{ Querystring: AuthorizeQuery }>('/apple/auth/authorize', async (request, reply) => {
    const query = request.query;
    const origin = httpOrigin(query.origin);
    // A form post goes back to this server only, as Apple posts only to registered addresses.
    const own = `${request.protocol}://${request.host}`;
    const redirect =
      query.response_mode === 'form_post' && httpOrigin(query.redirect_uri) === own
        ? query.redirect_uri
        : null;
    if (!query.client_id || (!origin && !redirect))
      return reply
        .code(400)
        .send({ error: { message: 'A client id and an origin or a redirect are required.' } });
    const page = authorizePage(standIn, {
      clientId: query.client_id,
      nonce: query.nonce ?? '',
      state: query.state ?? '',
      scope: query.scope ?? '',
      origin,
      redirectUri: redirect ?? null,
    });
    return sendStandInPage(reply, page);
  });

  app.post<{ Body: { sub: string; client_id: string; nonce?: string; state?: string; scope?: string } }>(
    '/apple/auth/grant',
    { schema: { body: grantSchema } },
    async (request, reply) => {
      const { sub, client_id: clientId, nonce, state, scope = '' } = request.body;
      const entry = standIn.get(sub);
      if (!entry) return reply.code(404).send({ error: 'invalid_request' });
      const scopes = scope.split(/\s+/);
      const email = scopes.includes('email') ? standIn.emailOf(entry) : undefined;
      const idToken = await standIn.sign({
        sub,
        aud: clientId,
        ...(nonce && { nonce }),
        ...(email && { email, is_private_email: !!entry.hide_email }),
      });
      const answer: Record<string, unknown> = {
        authorization: { id_token: idToken, code: standIn.issueCode(sub, clientId), state: state ?? '' },
      };
      // As Apple does: the name (and the address beside it) only the first time.
      if (scopes.includes('name') && standIn.takeFirstNaming(entry, clientId)) {
        answer.user = {
          name: { firstName: entry.first_name, lastName: entry.last_name ?? '' },
          ...(email && { email }),
        };
      }
      return answer;
    },
  );

  // Apple's token and revoke endpoints take forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );
  const refused = (error: unknown) => {
    if (error instanceof StandInRefusal) return { error: error.error };
    throw error;
  };

  app.post<{ Body: Record<string, string> | undefined }>('/apple/auth/token', async (request, reply) => {
    try {
      return await standIn.exchange(request.body ?? {});
    } catch (error) {
      return reply.code(400).send(refused(error));
    }
  });

  app.post<{ Body: Record<string, string> | undefined }>('/apple/auth/revoke', async (request, reply) => {
    try {
      await standIn.revoke(request.body ?? {});
      return reply.code(200).send();
    } catch (error) {
      return reply.code(400).send(refused(error));
    }
  });

  app.get<{ Querystring: { sub?: string } }>('/apple/test-tokens', async (request) => ({
    tokens: standIn.tokensOf(request.query.sub ?? ''),
  }));

  app.post<{ Body: { sub: string; type: string; client_id: string } }>(
    '/apple/test-notifications',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['sub', 'type', 'client_id'],
          properties: {
            sub: { type: 'string', maxLength: 200 },
            type: { enum: ['consent-revoked', 'account-delete', 'email-disabled', 'email-enabled'] },
            client_id: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request) => ({
      payload: await standIn.signNotification(request.body.sub, request.body.type, request.body.client_id),
    }),
  );

  app.post<{ Body: { first_name: string; last_name?: string; email: string; hide_email?: boolean } }>(
    '/apple/test-identities',
    { schema: { body: identitySchema } },
    async (request) => {
      const made = standIn.add(request.body);
      return { sub: made.sub, email: standIn.emailOf(made) };
    },
  );
}
