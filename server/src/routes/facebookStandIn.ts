import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { encode as encodeJpeg } from 'jpeg-js';

import {
  readTestProfiles,
  type TestProfile,
  type TestProfileInput,
  writeTestProfiles,
} from '../facebookTestProfiles';

import {
  escapeHtml,
  httpOrigin,
  POST_JSON_SCRIPT,
  scriptLiteral,
  sendStandInPage,
  standInDocument,
} from './standInPage';

/**
 * A stand-in for Facebook's web login and Graph API, so the whole Facebook path runs in development
 * and in browser tests without reaching Facebook. Registered only when the stand-in setting is on.
 *
 * - `POST /facebook/test-users` creates a test profile and answers its id and a first access token.
 * - `GET /facebook/dialog/oauth?origin=…` is the login popup: it lists the test profiles, lets one be
 *   created, and hands the chosen one's token to the opening page (only to the origin it names) with
 *   `postMessage`.
 * - `GET /facebook/graph/me?fields=…&access_token=…` answers a profile as the Graph API does.
 * - `GET /facebook/pictures/:id.jpg` serves each profile's picture.
 */

export type { TestProfileInput } from '../facebookTestProfiles';

export interface FacebookStandInOptions {
  /** Where the test profiles are kept; without it they last as long as the process. */
  profilesFile?: string;
}

const PROFILE_FIELDS = ['first_name', 'email', 'birthday', 'gender', 'location'] as const;
const PICTURE_SIZE = 640;
const MESSAGE_SOURCE = 'facebook-stand-in';

const profileSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    first_name: { type: 'string', maxLength: 100 },
    email: { type: 'string', maxLength: 200 },
    birthday: { type: 'string', maxLength: 20 },
    gender: { type: 'string', maxLength: 20 },
    location: { type: 'string', maxLength: 200 },
    picture: { type: 'boolean' },
  },
} as const;

function graphError(reply: FastifyReply, message: string) {
  // The shape and code Facebook uses for a bad or expired token.
  return reply.code(400).send({ error: { message, type: 'OAuthException', code: 190 } });
}

/** Splits a Graph `fields` list at top-level commas and drops modifiers such as `.width(640)`. */
export function requestedFields(fields: string): Map<string, string> {
  const result = new Map<string, string>();
  let depth = 0;
  let current = '';
  const flush = () => {
    const text = current.trim();
    if (text) {
      const name = text.split(/[.{(]/, 1)[0];
      result.set(name, text.slice(name.length));
    }
    current = '';
  };
  for (const char of fields) {
    if (char === '(' || char === '{') depth += 1;
    if (char === ')' || char === '}') depth = Math.max(0, depth - 1);
    if (char === ',' && depth === 0) flush();
    else current += char;
  }
  flush();
  return result;
}

function pictureWidth(modifier: string): number {
  const match = /width\((\d{1,4})\)/.exec(modifier);
  return match ? Math.min(Number(match[1]), 2048) : PICTURE_SIZE;
}

/** A soft two-colour gradient, different for each profile, so pictures can be told apart. */
function pictureFor(id: string, size: number): Buffer {
  const digest = createHash('sha256').update(id).digest();
  const [r1, g1, b1, r2, g2, b2] = digest;
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const t = (x + y) / (2 * size);
      const offset = (y * size + x) * 4;
      data[offset] = Math.round(r1 + (r2 - r1) * t);
      data[offset + 1] = Math.round(g1 + (g2 - g1) * t);
      data[offset + 2] = Math.round(b1 + (b2 - b1) * t);
      data[offset + 3] = 255;
    }
  }
  return Buffer.from(encodeJpeg({ data, width: size, height: size }, 85).data);
}

function dialogPage(profiles: TestProfile[], origin: string): string {
  const rows = profiles
    .map(
      (profile) =>
        `<li><button type="button" data-id="${escapeHtml(profile.id)}">Continue as ${escapeHtml(
          profile.first_name ?? profile.id,
        )}</button></li>`,
    )
    .join('');
  return standInDocument({
    title: 'Log in with Facebook (stand-in)',
    style: `  body { font-family: Helvetica, Arial, sans-serif; margin: 0; background: #f0f2f5; color: #1c1e21; }
  header { background: #4368A1; color: #fff; padding: 16px; font-size: 20px; font-weight: bold; }
  main { padding: 16px; }
  ul { list-style: none; padding: 0; }
  li { margin: 8px 0; }
  button { width: 100%; padding: 12px; font-size: 16px; border-radius: 6px; border: 1px solid #ccd0d5; background: #fff; cursor: pointer; }
  button[data-id] { background: #4368A1; color: #fff; border: none; }
  p.note { color: #606770; font-size: 13px; }
  form { margin-top: 24px; padding-top: 8px; border-top: 1px solid #ccd0d5; }
  label { display: block; margin: 8px 0; font-size: 14px; }
  input:not([type=checkbox]), select { display: block; width: 100%; box-sizing: border-box; padding: 8px; font-size: 16px; margin-top: 4px; }
  button[type=submit] { background: #42b72a; color: #fff; border: none; }`,
    body: `<header>facebook</header>
<main>
  <p class="note">Development stand-in: choose a test profile.</p>
  <ul>${rows || '<li><p>No test profiles yet.</p></li>'}</ul>
  <button type="button" id="cancel">Cancel</button>
  <form id="create">
    <h2>New test profile</h2>
    <label>First name <input name="first_name" required maxlength="100"></label>
    <label>E-mail <input name="email" type="email" maxlength="200"></label>
    <label>Birthday (MM/DD/YYYY, empty for none) <input name="birthday" pattern="\\d{2}/\\d{2}/\\d{4}"></label>
    <label>Gender <select name="gender"><option value="female">female</option><option value="male">male</option><option value="">not given</option></select></label>
    <label>Location (empty for none) <input name="location" maxlength="200" placeholder="Berlin, Germany"></label>
    <label><input type="checkbox" name="picture" checked> With a picture</label>
    <button type="submit">Create and continue</button>
  </form>
</main>
<script>
  const origin = ${scriptLiteral(origin)};
  const source = ${scriptLiteral(MESSAGE_SOURCE)};
  // The opening page closes this window once it has the answer.
  function answer(message) {
    if (window.opener) window.opener.postMessage(Object.assign({ source }, message), origin);
    else window.close();
  }
  ${POST_JSON_SCRIPT}
  const continueAs = async (id) => answer(await post('grant', { user_id: id }));
  document.getElementById('cancel').addEventListener('click', () => answer({ cancelled: true }));
  for (const button of document.querySelectorAll('button[data-id]')) {
    button.addEventListener('click', () => continueAs(button.dataset.id));
  }
  document.getElementById('create').addEventListener('submit', async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    const profile = { picture: form.get('picture') === 'on' };
    for (const name of ['first_name', 'email', 'birthday', 'gender', 'location']) {
      const value = String(form.get(name) ?? '').trim();
      if (value) profile[name] = value;
    }
    const created = await post('../test-users', profile);
    await continueAs(created.id);
  });
</script>`,
  });
}

export async function facebookStandInRoutes(
  app: FastifyInstance,
  { profilesFile }: FacebookStandInOptions = {},
): Promise<void> {
  const stored = profilesFile ? readTestProfiles(profilesFile) : [];
  const profiles = new Map<string, TestProfile>(stored.map((profile) => [profile.id, profile]));
  const tokens = new Map<string, string>();
  const pictures = new Map<string, Buffer>();
  let nextId = 1 + Math.max(0, ...stored.map((profile) => Number(profile.id) - 100000000000000 || 0));

  const issueToken = (profileId: string) => {
    const token = `EAAstandin${randomBytes(24).toString('hex')}`;
    tokens.set(token, profileId);
    return token;
  };

  const profileForRequest = (request: FastifyRequest<{ Querystring: { access_token?: string } }>) => {
    const header = request.headers.authorization ?? '';
    const fromHeader = /^(?:Bearer|OAuth)\s+(\S+)$/i.exec(header)?.[1];
    const token = request.query.access_token ?? fromHeader;
    const id = token ? tokens.get(token) : undefined;
    return id ? profiles.get(id) : undefined;
  };

  const publicBase = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

  app.post<{ Body: TestProfileInput }>(
    '/facebook/test-users',
    { schema: { body: profileSchema } },
    async (request) => {
      const id = String(100000000000000 + nextId);
      nextId += 1;
      const profile: TestProfile = { ...request.body, id };
      profiles.set(id, profile);
      if (profilesFile) writeTestProfiles(profilesFile, [...profiles.values()]);
      return { id, access_token: issueToken(id) };
    },
  );

  app.get('/facebook/dialog/oauth', async (request, reply) => {
    const origin = httpOrigin((request.query as Record<string, unknown>).origin);
    if (!origin) return reply.code(400).send({ error: { message: 'A valid origin is required.' } });
    const newestFirst = [...profiles.values()].reverse();
    return sendStandInPage(reply, dialogPage(newestFirst, origin));
  });

  app.post<{ Body: { user_id: string } }>(
    '/facebook/dialog/grant',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id'],
          properties: { user_id: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      const profile = profiles.get(request.body.user_id);
      if (!profile) return reply.code(404).send({ error: { message: 'Unknown test profile.' } });
      return { accessToken: issueToken(profile.id), userID: profile.id, expiresIn: 5183944 };
    },
  );

  type GraphRequest = FastifyRequest<{ Querystring: { fields?: string; access_token?: string } }>;
  const graphMe = async (request: GraphRequest, reply: FastifyReply) => {
    // The app calls the Graph API straight from the browser.
    reply.header('access-control-allow-origin', '*');
    const profile = profileForRequest(request);
    if (!profile) return graphError(reply, 'Invalid OAuth access token.');
    const wanted = requestedFields(request.query.fields ?? 'id,name');
    const answer: Record<string, unknown> = { id: profile.id };
    for (const field of PROFILE_FIELDS) {
      if (!wanted.has(field) || profile[field] === undefined) continue;
      answer[field] =
        field === 'location' ? { id: `loc${profile.id}`, name: profile.location } : profile[field];
    }
    if (wanted.has('name') && profile.first_name !== undefined) answer.name = profile.first_name;
    if (wanted.has('picture') && profile.picture) {
      const size = pictureWidth(wanted.get('picture') ?? '');
      answer.picture = {
        data: {
          height: size,
          width: size,
          is_silhouette: false,
          url: `${publicBase(request)}/facebook/pictures/${profile.id}.jpg?width=${size}`,
        },
      };
    }
    return answer;
  };

  app.get('/facebook/graph/me', graphMe);

  app.get<{ Params: { file: string }; Querystring: { width?: string } }>(
    '/facebook/pictures/:file',
    async (request, reply) => {
      const id = /^(\d{1,20})\.jpg$/.exec(request.params.file)?.[1];
      const profile = id ? profiles.get(id) : undefined;
      if (!profile?.picture) return reply.code(404).send({ error: { message: 'No such picture.' } });
      const size = pictureWidth(`width(${request.query.width ?? PICTURE_SIZE})`);
      const key = `${profile.id}:${size}`;
      let body = pictures.get(key);
      if (!body) {
        body = pictureFor(profile.id, size);
        pictures.set(key, body);
      }
      return reply.header('access-control-allow-origin', '*').type('image/jpeg').send(body);
    },
  );
}
