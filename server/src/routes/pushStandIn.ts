import type { FastifyInstance } from 'fastify';

import type { PushStandIn } from '../push';

import { escapeHtml, sendStandInPage, standInDocument } from './standInPage';

const STYLE = `body { font-family: system-ui, sans-serif; margin: 24px; color: #222; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 6px 10px; border-bottom: 1px solid #ddd; vertical-align: top; }
th { background: #f6f6f6; }
code { font-size: 12px; }`;

/** The stand-in's list of what it was asked to send, newest first; development and tests only. */
export async function pushStandInRoutes(
  app: FastifyInstance,
  { standIn }: { standIn: PushStandIn },
): Promise<void> {
  app.get('/push/sent', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return standIn.sent();
  });

  app.get('/push/', async (_request, reply) => {
    const sent = (await standIn.sent()).reverse();
    const rows = sent
      .map(
        (one) => `<tr>
<td>${escapeHtml(new Date(one.sentAt).toISOString())}</td>
<td><code>${escapeHtml(one.memberId)}</code></td>
<td>${escapeHtml(one.title)}</td>
<td>${escapeHtml(one.body)}</td>
<td><code>${escapeHtml(JSON.stringify(one.data))}</code></td>
<td>${one.badge}</td>
<td><code>${escapeHtml(one.collapseKey ?? '')}</code></td>
</tr>`,
      )
      .join('\n');
    const body = `<h1>Push notifications sent</h1>
<p>${sent.length === 0 ? 'Nothing has been sent yet.' : `${sent.length} sent, newest first.`}</p>
<table>
<thead><tr><th>Sent</th><th>To member</th><th>Title</th><th>Text</th><th>Opens</th><th>Badge</th><th>Collapse key</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
    return sendStandInPage(reply, standInDocument({ title: 'Push notifications sent', style: STYLE, body }));
  });
}
