/*
 * Serves the operators' web console as HTML pages and form posts. A request first passes the
 * session check, which fills `request.operator`; a POST then passes the CSRF check, and the
 * handler works through the model and usually answers with a 303 redirect, so reloading does not
 * repeat the change. Pages, errors included, go out through `send`, which issues the form token
 * and sets the headers. The cookie plugin has to be registered before the session hook, which
 * reads the parsed cookies.
 */
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formBody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import * as members from '../db/members';
import * as operatorRows from '../db/operators';
import * as photos from '../db/photos';
import * as reportRows from '../db/reports';
import type { MemberRow } from '../db/schema';
import { clientGroup } from '../http/clientAddress';
import { HttpError, notFound } from '../http/errors';
import { audit } from '../model/audit';
import {
  checkOperator,
  endSession,
  type Operator,
  operatorForSession,
  startSession,
} from '../model/operatorAccounts';
import { decideMember } from '../model/operators';
import { closeReport, holdReport, takeDown } from '../model/reportActions';
import { recordOf } from '../model/reports';

import {
  approvalsBody,
  auditBody,
  CONSOLE_CSS,
  CONSOLE_JS,
  errorBody,
  loginBody,
  memberBody,
  membersBody,
  type MemberView,
  page,
  type PageFrame,
  reportBody,
  reportsBody,
} from './consoleViews';

export const SESSION_COOKIE = 'pelora_operator';
/**
 * Used for setting and for clearing: a browser removes a cookie only when the path matches the one
 * it was set with.
 */
const COOKIE_PATH = '/admin';
const AUDIT_PAGE = 100;

/**
 * This widens the type for the whole program, but the property is decorated only inside
 * `consoleRoutes`. On requests to other routes it is undefined, whatever the type says.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
}

/**
 * Decides the `Secure` flag of the cookies, since browsers do not keep such cookies from a plain
 * HTTP site. Behind a proxy that ends TLS, Fastify reports `https` here only when it is set to
 * trust that proxy.
 */
const isHttps = (request: FastifyRequest) => request.protocol === 'https';

/** Pages only operators see: never cached, framed or told where a signed picture came from. */
function secured(reply: FastifyReply): FastifyReply {
  // The policy starts from `'none'` and allows scripts and styles from this origin only. Inline
  // script or style in a page would be blocked, which is why both are served as routes of their
  // own. Pictures may come from other hosts, because signed URLs can point outside this server.
  return reply
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' https: http:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
}

/**
 * An account with both ids counts as Facebook, because that id is tested first.
 */
const signUpPath = (row: MemberRow) => (row.facebook_id ? 'Facebook' : row.apple_id ? 'Apple' : 'e-mail');

/**
 * The operators' console under /admin/: its own accounts and cookie sessions, CSRF tokens on every
 * form, and the actions of the JSON interface with the context an operator needs to judge.
 */
export async function consoleRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  await app.register(cookie);
  await app.register(formBody, { bodyLimit: 16 * 1024 });
  await app.register(csrf, {
    cookieKey: 'pelora_csrf',
    cookieOpts: { path: COOKIE_PATH, sameSite: 'strict', httpOnly: true },
  });
  app.decorateRequest('operator', null);

  const readable = (url: string) => ctx.objectStore.signedReadUrl(url);
  // A null birthdate is kept apart because `Number(null)` is 0, which would read as a real date. A
  // member without photos has no entry in the map and gets an empty list.
  const viewOf = async (row: MemberRow): Promise<MemberView> => {
    const list = (await photos.ofMembers(ctx.db, [row.id])).get(row.id) ?? [];
    return {
      ...row,
      birthdate: row.birthdate == null ? null : Number(row.birthdate),
      created_at: Number(row.created_at),
      signUp: signUpPath(row),
      photos: list.map((photo) => ({ url: readable(photo.url), isPrivate: photo.is_private === 1 })),
    };
  };

  const send = (
    request: FastifyRequest,
    reply: FastifyReply,
    frame: Omit<PageFrame, 'operator' | 'csrf'>,
    body: (csrf: string) => Parameters<typeof page>[1],
    status = 200,
  ) => {
    // Has to run before the page is built and sent: it may set the cookie with the CSRF secret,
    // and the forms need the token it returns. That is why `body` is a function of the token and
    // not a finished page.
    const token = reply.generateCsrf({ secure: isHttps(request) });
    const frameWith = { ...frame, operator: request.operator?.email ?? null, csrf: token };
    return secured(reply)
      .code(status)
      .type('text/html; charset=utf-8')
      .send(page(frameWith, body(token)));
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An `HttpError` keeps its own status, a failed schema check gives 400, and an error without a
    // status, such as a failed query, gives 500.
    const status =
      error instanceof HttpError ? error.statusCode : error.validation ? 400 : (error.statusCode ?? 500);
    // Only an `HttpError` has its message shown, as it is worded for people. Other errors get a
    // fixed sentence, and those that reach the last branch are logged, so their details stay in
    // the log.
    let message = 'Something went wrong on our side. Please try again.';
    if (error instanceof HttpError) message = error.message;
    else if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET')
      message = 'This form has expired. Please go back, reload the page and try again.';
    else if (status === 429) message = 'Too many attempts. Please wait a minute.';
    else if (status < 500) message = 'The request could not be understood.';
    else request.log.error({ err: error }, 'console request failed');
    return send(request, reply, { title: 'Something went wrong' }, () => errorBody(message), status);
  });

  // Routes that answer without a session, compared with the full route pattern, so the plugin has
  // to be mounted under `/admin`. The stylesheet and script are here because the login page is
  // shown before there is a session. A new route is closed unless it is added.
  const open = new Set(['/admin/login', '/admin/console.css', '/admin/console.js']);
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url ?? '';
    const token = request.cookies[SESSION_COOKIE];
    request.operator = token ? await operatorForSession(ctx, token) : null;
    if (request.operator || open.has(route)) return;
    if (request.method === 'GET') return secured(reply).redirect('/admin/login', 303);
    throw new HttpError(401, 'Please log in again.');
  });
  // Every change carries the form's token; the login form too, so nobody logs an operator in elsewhere.
  app.addHook('preHandler', (request, reply, done) => {
    // The check waits for `preHandler` because the token is in the form body, which is not parsed
    // yet in `onRequest`. Only POST is checked, so a route that changes data must not be a GET.
    if (request.method === 'POST') app.csrfProtection(request, reply, done);
    else done();
  });

  app.get('/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_CSS),
  );
  app.get('/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_JS),
  );

  app.get('/login', async (request, reply) => {
    // The session hook looks up the operator on open routes too, which is what makes this test
    // possible.
    if (request.operator) return reply.redirect('/admin/', 303);
    return send(request, reply, { title: 'Log in' }, (token) => loginBody(token, null));
  });

  const loginLimit = app.rateLimit({
    max: ctx.config.operatorLoginRateLimit,
    timeWindow: ctx.config.authRateWindowMs,
    // Attempts are counted per client group, not per account, so changing the e-mail address does
    // not start a new count. The route's own `preHandler` runs after the shared one, so a post
    // that fails the CSRF check is not counted.
    keyGenerator: (request) => `operator-login|${clientGroup(request.ip)}`,
  });
  app.post<{ Body: { email?: string; password?: string } }>(
    '/login',
    { preHandler: loginLimit },
    async (request, reply) => {
      // `String` also covers a field sent twice, which the form parser delivers as an array. The
      // cut bounds what reaches the password check.
      const email = String(request.body?.email ?? '').slice(0, 254);
      const password = String(request.body?.password ?? '').slice(0, 200);
      // Blank fields skip the lookup but end in the same 401 and message as a wrong password, so
      // the answer does not tell which part was wrong.
      const operator = email && password ? await checkOperator(ctx, email, password) : null;
      if (!operator) {
        return send(
          request,
          reply,
          { title: 'Log in' },
          (token) => loginBody(token, 'The e-mail address or password is not correct.', email),
          401,
        );
      }
      // The cookie's `maxAge` is in seconds and the setting in milliseconds, so 90,500 ms becomes
      // 90 s: rounding down keeps the cookie from outlasting the configured time.
      const session = await startSession(ctx, operator.id, ctx.config.operatorSessionTtlMs);
      await audit(ctx, { actor: operator.email, action: 'log in', target: operator.email });
      return reply
        .setCookie(SESSION_COOKIE, session, {
          path: COOKIE_PATH,
          httpOnly: true,
          sameSite: 'strict',
          secure: isHttps(request),
          maxAge: Math.floor(ctx.config.operatorSessionTtlMs / 1000),
        })
        .redirect('/admin/', 303);
    },
  );

  app.post('/logout', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await endSession(ctx, token);
    // Still set after `endSession`, because the hook stored it on the request earlier; the audit
    // entry needs it.
    const operator = request.operator as Operator;
    await audit(ctx, { actor: operator.email, action: 'log out', target: operator.email });
    return reply
      .clearCookie(SESSION_COOKIE, {
        path: COOKIE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: isHttps(request),
      })
      .redirect('/admin/login', 303);
  });

  // The cast holds because the session hook turns away requests without an operator. Do not call
  // this from a route listed in `open`.
  const actor = (request: FastifyRequest) => (request.operator as Operator).email;

  app.get('/', async (request, reply) => {
    // One member to judge now and up to 50 waiting behind.
    const rows = await members.pendingRows(ctx.db, 51);
    const views = await Promise.all(rows.map(viewOf));
    return send(request, reply, { title: 'Approvals', section: 'approvals' }, (token) =>
      approvalsBody(token, views[0] ?? null, views.slice(1)),
    );
  });

  app.post<{ Params: { id: string; decision: string } }>(
    '/approvals/:id/:decision',
    async (request, reply) => {
      const { id, decision } = request.params;
      if (decision !== 'approve' && decision !== 'reject')
        throw notFound('There is nothing at this address.');
      const row = await members.byId(ctx.db, id);
      // Decided meanwhile by someone else: the queue moves on all the same.
      if (row?.status === 'pending')
        await decideMember(ctx, id, decision === 'approve', { actor: actor(request), action: decision });
      return reply.redirect('/admin/', 303);
    },
  );

  app.get<{ Querystring: { status?: string } }>('/report-queue', async (request, reply) => {
    const which = request.query.status === 'handled' ? 'closed' : 'open';
    const rows = await reportRows.list(ctx.db, which);
    return send(request, reply, { title: 'Reports', section: 'reports' }, () =>
      reportsBody(rows.map(recordOf), which),
    );
  });

  const reportOr404 = async (id: string) => {
    const row = await reportRows.byId(ctx.db, id);
    if (!row) throw notFound('This report does not exist (any more).');
    return recordOf(row);
  };

  app.get<{ Params: { id: string } }>('/report-queue/:id', async (request, reply) => {
    const report = await reportOr404(request.params.id);
    // The member row gives the current status, while names and photos come from the report itself.
    // The message is looked up only when the report has both a message and a conversation;
    // otherwise `message` stays undefined. For a report with a message, undefined counts as taken
    // down just like a set `taken_down_at`; a report without a message never does.
    const [reported, message] = await Promise.all([
      members.byId(ctx.db, report.reported.id),
      report.message && report.conversationId
        ? ctx.db
            .selectFrom('messages')
            .select('taken_down_at')
            .where('id', '=', report.message.id)
            .executeTakeFirst()
        : Promise.resolve(undefined),
    ]);
    const names = new Map([
      [report.reporter.id, report.reporter.name],
      [report.reported.id, report.reported.name],
    ]);
    return send(
      request,
      reply,
      { title: `Report about ${report.reported.name}`, section: 'reports' },
      (token) =>
        reportBody(token, {
          report,
          photos: report.reported.photos.map(readable),
          context: report.context.map((one) => ({
            ...one,
            readableImage: one.image ? readable(one.image) : null,
          })),
          names,
          takenDown: report.message !== null && (message === undefined || message.taken_down_at != null),
          reportedStatus: reported?.status ?? null,
        }),
    );
  });

  app.post<{ Params: { id: string; action: string } }>(
    '/report-queue/:id/:action',
    async (request, reply) => {
      // Loaded before the action is looked at, so an unknown report gives a 404 whatever the
      // action.
      const report = await reportOr404(request.params.id);
      const by = actor(request);
      switch (request.params.action) {
        case 'handled':
        case 'dismiss':
          await closeReport(ctx, report, request.params.action === 'dismiss' ? 'dismissed' : 'handled', by);
          break;
        case 'hold':
        case 'release':
          await holdReport(ctx, report, request.params.action === 'hold', by);
          break;
        case 'take-down':
          await takeDown(ctx, report, by);
          break;
        case 'suspend':
          await decideMember(ctx, report.reported.id, false, { actor: by, action: 'suspend' });
          break;
        default:
          throw notFound('There is nothing at this address.');
      }
      return reply.redirect(`/admin/report-queue/${report.id}`, 303);
    },
  );

  app.get<{ Querystring: { q?: string } }>('/members', async (request, reply) => {
    const query = String(request.query.q ?? '')
      .trim()
      .slice(0, 254);
    // Null means nothing was searched for, an empty array that nothing was found; the view
    // receives the two as different values.
    const found = query ? await Promise.all((await members.search(ctx.db, query, 50)).map(viewOf)) : null;
    return send(request, reply, { title: 'Members', section: 'members' }, () => membersBody(query, found));
  });

  app.get<{ Params: { id: string } }>('/members/:id', async (request, reply) => {
    const row = await members.byId(ctx.db, request.params.id);
    if (!row) throw notFound('No account has this id (any more).');
    const [view, reports] = await Promise.all([viewOf(row), reportRows.ofMember(ctx.db, row.id)]);
    const records = reports.map(recordOf);
    return send(request, reply, { title: row.name, section: 'members' }, (token) =>
      memberBody(
        token,
        view,
        records.filter((one) => one.reported.id === row.id),
        records.filter((one) => one.reporter.id === row.id),
      ),
    );
  });

  app.post<{ Params: { id: string; action: string } }>('/members/:id/:action', async (request, reply) => {
    const { id, action } = request.params;
    if (action !== 'suspend' && action !== 'restore') throw notFound('There is nothing at this address.');
    // Restoring is the same decision as approving, and suspending the same as rejecting; only the
    // action name passed along differs.
    if (!(await decideMember(ctx, id, action === 'restore', { actor: actor(request), action })))
      throw notFound('No account has this id (any more).');
    return reply.redirect(`/admin/members/${id}`, 303);
  });

  app.get<{ Querystring: { before?: string } }>('/audit', async (request, reply) => {
    const before = Number(request.query.before);
    // Asks for one entry more than is shown, to learn whether others follow. With 250 entries it
    // gets 101, shows 100 and passes the 100th entry's time as `older`; with exactly 100 `older`
    // is null. A missing or unreadable `before` becomes NaN and, like zero or a negative number,
    // means no bound.
    const entries = await operatorRows.audit(
      ctx.db,
      AUDIT_PAGE + 1,
      Number.isFinite(before) && before > 0 ? before : undefined,
    );
    const shown = entries.slice(0, AUDIT_PAGE);
    const older = entries.length > AUDIT_PAGE ? Number(shown[shown.length - 1].created_at) : null;
    return send(request, reply, { title: 'Audit log', section: 'audit' }, () =>
      auditBody(
        shown.map((entry) => ({ ...entry, created_at: Number(entry.created_at) })),
        older,
      ),
    );
  });
}
