import type { FastifyInstance } from 'fastify';

import type { PushStandIn } from '../push';

import { escapeHtml, sendStandInPage, standInDocument } from './standInPage';

const STYLE = `body { font-family: system-ui, sans-serif; margin: 24px auto; max-width: 760px; padding: 0 16px; color: #222; }
ol { list-style: none; padding: 0; }
li { border-bottom: 1px solid #ddd; padding: 12px 0; }
.title { font-weight: 600; }
.body { font-size: 17px; margin: 2px 0 6px; }
.meta { color: #666; font-size: 13px; }
code { font-size: 12px; }`;

/** The stand-in's list of what it was asked to send, newest first; development and tests only. */
export async function pushStandInRoutes(
  app: FastifyInstance,
  { standIn }: { standIn: PushStandIn },
): Promise<void> {
  app.get('/push/sent', async (_request, reply) => {
    // Keeps the browser or a client from reusing an earlier list after more messages were sent.
    reply.header('cache-control', 'no-store');
    return standIn.sent();
  });

  app.get('/push/', async (_request, reply) => {
    const sent = (await standIn.sent()).reverse();
    // Texts are escaped one by one because the result is inserted as markup. An empty title gets a
    // placeholder, and the collapse key appears only when there is one.
    const items = sent
      .map(
        (one) => `<li>
<div class="title">${escapeHtml(one.title || '(no heading)')}</div>
<div class="body">${escapeHtml(one.body)}</div>
<div class="meta">to <code>${escapeHtml(one.memberId)}</code> · ${escapeHtml(new Date(one.sentAt).toISOString())}
· opens <code>${escapeHtml(JSON.stringify(one.data))}</code> · badge ${one.badge}${
          one.collapseKey ? ` · collapses as <code>${escapeHtml(one.collapseKey)}</code>` : ''
        }</div>
</li>`,
      )
      .join('\n');
    const body = `<h1>Push notifications sent</h1>
<p>${sent.length === 0 ? 'Nothing has been sent yet.' : `${sent.length} sent, newest first.`}</p>
<ol>
${items}
</ol>`;
    return sendStandInPage(reply, standInDocument({ title: 'Push notifications sent', style: STYLE, body }));
  });
}
