/*
 * Builds the operator console's HTML as strings on the server. The `*Body` functions turn records
 * their caller has already loaded into a `Safe` fragment, and `page` puts such a fragment into the
 * shared frame and returns plain text. Both go through `markup`, which escapes interpolated values
 * unless they are `Safe`, so fragments nest without being escaped twice. No state is kept between
 * calls; the CSRF token and the data arrive as arguments. The stylesheet and key handler at the
 * end rely on the class names and the `data-shortcut` attribute written by these functions.
 */
import { ageAt } from '../model/people';
import type { ContextMessage, ReportRecord } from '../model/reports';

/** Markup that is already safe; everything else put into `markup` is escaped. */
class Safe {
  /**
   * TypeScript compares by shape, so a literal `{ text }` would type-check as `Safe`, but `render`
   * tests with `instanceof` and would print it as "[object Object]". Make instances through
   * `markup`.
   */
  constructor(readonly text: string) {}
}

/**
 * One pass handles all five characters, so the `&` of a fresh reference is not escaped again: `<`
 * becomes `&#60;`. Both quote kinds are covered, which makes the result fit for text and for
 * quoted attributes; keep the quotes around interpolated attribute values.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * `false` is allowed so that `condition && markup` can be interpolated; `true` is left out and
 * fails to compile. Arrays may nest.
 */
type Part = Safe | string | number | null | undefined | false | Part[];

function render(part: Part): string {
  // Compared one by one instead of by truthiness, so the number 0 still prints as "0".
  if (part === null || part === undefined || part === false) return '';
  // Joined with an empty string, because the default conversion of an array would put commas
  // between the rows.
  if (Array.isArray(part)) return part.map(render).join('');
  // Must come before the fallback below, which would turn the object into its generic string form
  // and lose the markup.
  if (part instanceof Safe) return part.text;
  return escape(String(part));
}

// Not tagged `html`: Prettier would reformat the markup inside, and with it the texts' white space.
export function markup(strings: TemplateStringsArray, ...parts: Part[]): Safe {
  // A template has one more literal piece than it has values, so the first piece starts the output
  // and each value is followed by the piece after it. With the value `a<b` between `<b>` and
  // `</b>`, the result is `<b>a&#60;b</b>`.
  let out = strings[0];
  parts.forEach((part, index) => {
    out += render(part) + strings[index + 1];
  });
  // Wrapped again so that the result can be a value in an outer template without a second
  // escaping.
  return new Safe(out);
}

/**
 * Takes milliseconds since the epoch and cuts, rather than rounds, to the minute. Null and
 * undefined give an empty string, but 0 is a real moment: "1970-01-01 00:00 UTC". A number outside
 * the range of `Date`, or NaN, makes `toISOString` throw.
 */
export const time = (ms: number | null | undefined) =>
  ms == null ? '' : `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** What every console page shows around its content. */
export interface PageFrame {
  /**
   * Plain text, used both for the browser title and for the page's main heading.
   */
  title: string;
  /**
   * Null leaves out the navigation, the name and the log-out button together.
   */
  operator: string | null;
  /**
   * Used by the frame for the log-out form; body functions with forms of their own take the token
   * separately.
   */
  csrf: string;
  /** The navigation entry of the page. */
  section?: 'approvals' | 'reports' | 'members' | 'audit';
}

/**
 * The first item is compared with `PageFrame.section` to mark the current page, and the array's
 * order is the order on screen.
 */
const NAV: [PageFrame['section'], string, string][] = [
  ['approvals', 'Approvals', '/admin/'],
  ['reports', 'Reports', '/admin/report-queue'],
  ['members', 'Members', '/admin/members'],
  ['audit', 'Audit log', '/admin/audit'],
];

/** A one-button form that posts to `action` with the CSRF token. */
export function actionButton(
  csrf: string,
  action: string,
  label: string,
  options: { shortcut?: string; tone?: 'danger' | 'main' } = {},
): Safe {
  const { shortcut, tone } = options;
  // The leading space separates these attributes from the one before. They have to be built with
  // `markup`, since a plain string would have its quotes escaped. Give the shortcut in lower case:
  // the key handler lowers the pressed key before it looks for an exact match, so "a" answers to
  // both a and A.
  const keys = shortcut ? markup` data-shortcut="${shortcut}" aria-keyshortcuts="${shortcut}"` : '';
  const hint = shortcut ? markup` <kbd>${shortcut.toUpperCase()}</kbd>` : '';
  // The `aria-label` keeps the button's accessible name to the label alone, without the letter
  // from the key hint. Without a tone the class is empty and the basic button style applies.
  return markup`<form method="post" action="${action}" class="inline"><input type="hidden" name="_csrf" value="${csrf}"><button type="submit" class="${tone ?? ''}" aria-label="${label}"${keys}>${label}${hint}</button></form>`;
}

export function page(frame: PageFrame, body: Safe): string {
  const nav = frame.operator
    ? markup`<nav aria-label="Console">${NAV.map(
        ([section, label, href]) =>
          markup`<a href="${href}"${section === frame.section ? markup` aria-current="page"` : ''}>${label}</a>`,
      )}</nav><span class="who">${frame.operator}</span>${actionButton(frame.csrf, '/admin/logout', 'Log out')}`
    : '';
  // The doctype has to be the very first output, so nothing may be put before it in the template.
  // `.text` unwraps the finished page, which therefore can't be nested in another fragment
  // unescaped.
  return markup`<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${frame.title} · Pelora operators</title>
<link rel="stylesheet" href="/admin/console.css">
<script src="/admin/console.js" defer></script>
</head><body>
<header><strong>Pelora operators</strong>${nav}</header>
<main><h1>${frame.title}</h1>
${body}
</main></body></html>`.text;
}

/**
 * The e-mail can be handed back in after a failed attempt to refill its field; there is no such
 * parameter for the password, which starts empty.
 */
export function loginBody(csrf: string, error: string | null, email = ''): Safe {
  return markup`${error ? markup`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="/admin/login" class="login">
<input type="hidden" name="_csrf" value="${csrf}">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${email}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit" class="main" aria-label="Log in">Log in</button>
</form>`;
}

export interface MemberView {
  id: string;
  email: string;
  name: string;
  /**
   * Null is shown as "unknown".
   */
  birthdate: number | null;
  gender: number | null;
  city: string;
  country: string;
  job: string;
  about_me: string;
  /**
   * `memberBody` compares this with "approved" and "rejected" to choose its button; other values
   * are simply displayed.
   */
  status: string;
  signUp: string;
  created_at: number;
  /** Readable addresses (signed where needed). */
  photos: { url: string; isPrivate: boolean }[];
}

/**
 * Strict comparison matters because 0 is a real answer here; a truthiness test would turn it into
 * "not given".
 */
const genderOf = (gender: number | null | undefined) =>
  gender === 1 ? 'man' : gender === 0 ? 'woman' : 'not given';
/**
 * Counted at the moment of rendering, so the same birthdate gives a higher number after the next
 * birthday.
 */
const ageOf = (birthdate: number | null | undefined) =>
  birthdate == null ? 'unknown' : String(ageAt(birthdate, new Date()));
/**
 * Missing and empty parts are dropped before joining, so an empty city with the country "Norway"
 * gives "Norway" without a stray comma. If both are gone, the empty result falls through to "not
 * given".
 */
const place = (city?: string, country?: string) => [city, country].filter(Boolean).join(', ') || 'not given';

/**
 * `isPrivate` is optional because the report page passes bare addresses, which then carry no tag.
 * The order of the array sets the numbering in the alternative texts, starting at 1.
 */
export function photoGallery(photos: { url: string; isPrivate?: boolean }[], owner: string): Safe {
  if (photos.length === 0) return markup`<p class="empty">No photos.</p>`;
  return markup`<ul class="photos">${photos.map(
    (photo, index) =>
      markup`<li><a href="${photo.url}" target="_blank" rel="noreferrer"><img src="${photo.url}" alt="${`Photo ${index + 1} of ${owner}`}"></a>${
        photo.isPrivate ? markup`<span class="tag">private</span>` : ''
      }</li>`,
  )}</ul>`;
}

/**
 * Plain strings are escaped while `Safe` values keep their markup, so a row can hold a link. An
 * empty value leaves an empty cell; callers that want a placeholder supply it themselves.
 */
function facts(rows: [string, Part][]): Safe {
  return markup`<dl class="facts">${rows.map(([term, value]) => markup`<dt>${term}</dt><dd>${value}</dd>`)}</dl>`;
}

export function profileFacts(member: MemberView): Safe {
  // The fallbacks use `||` because these texts can be empty strings. The span around the member's
  // own text lets the stylesheet keep its line breaks.
  return facts([
    ['Name', member.name],
    ['Age', ageOf(member.birthdate)],
    ['Gender', genderOf(member.gender)],
    ['City', place(member.city, member.country)],
    ['Job', member.job || 'not given'],
    ['About me', member.about_me ? markup`<span class="about">${member.about_me}</span>` : 'empty'],
    ['E-mail', member.email],
    ['Signed up with', member.signUp],
    ['Signed up', time(member.created_at)],
    ['Status', member.status],
  ]);
}

/**
 * `waiting` must not contain `next`, because the heading counts the two together: one shown and
 * three waiting reads "4 waiting". When `next` is null, `waiting` is not looked at.
 */
export function approvalsBody(csrf: string, next: MemberView | null, waiting: MemberView[]): Safe {
  if (!next) return markup`<p class="empty">Nobody is waiting for approval.</p>`;
  const queue =
    waiting.length > 0
      ? markup`<h2>Next in the queue</h2><ol class="queue">${waiting.map(
          (member) => markup`<li>${member.name} · ${member.email} · ${time(member.created_at)}</li>`,
        )}</ol>`
      : '';
  // Nothing is sorted here, so the caller has to deliver the members oldest first for this
  // sentence to hold. Showing a single candidate with buttons keeps the keys A and R unambiguous,
  // as the key handler clicks the first button that matches.
  return markup`<p>${waiting.length + 1} waiting, oldest first. Keys: <kbd>A</kbd> approve, <kbd>R</kbd> reject.</p>
<section class="candidate" aria-label="${`Newcomer ${next.name}`}">
<h2>${next.name}</h2>
${photoGallery(next.photos, next.name)}
${profileFacts(next)}
<div class="actions">
${actionButton(csrf, `/admin/approvals/${next.id}/approve`, 'Approve', { shortcut: 'a', tone: 'main' })}
${actionButton(csrf, `/admin/approvals/${next.id}/reject`, 'Reject', { shortcut: 'r', tone: 'danger' })}
</div>
</section>
${queue}`;
}

const kindOf = (report: ReportRecord) => (report.message ? 'message' : 'member');

/**
 * `which` filters nothing: it picks the highlighted link and the text for an empty list, so
 * `reports` must already match it. The name "closed" corresponds to `status=handled` in the
 * address.
 */
export function reportsBody(reports: ReportRecord[], which: 'open' | 'closed'): Safe {
  const current = (mine: 'open' | 'closed') => (which === mine ? markup` aria-current="page"` : '');
  // The hold is appended to the status instead of replacing it, so a report can read "open ·
  // held".
  const rows = reports.map(
    (report) => markup`<tr>
<td><a href="${`/admin/report-queue/${report.id}`}">${time(report.time)}</a></td>
<td>${report.reporter.name} · ${report.reporter.email}</td>
<td>${report.reported.name} · ${report.reported.email}</td>
<td>${kindOf(report)}</td>
<td>${report.description || '(no reason)'}</td>
<td>${report.status}${report.held ? ' · held' : ''}</td></tr>`,
  );
  const table =
    reports.length === 0
      ? markup`<p class="empty">${which === 'open' ? 'No open reports.' : 'No handled reports.'}</p>`
      : markup`<table><thead><tr><th>Time</th><th>Reporter</th><th>Reported</th><th>About</th><th>Reason</th><th>Status</th></tr></thead><tbody>${rows}</tbody></table>`;
  return markup`<nav class="filters" aria-label="Report filter">
<a href="/admin/report-queue?status=open"${current('open')}>Open</a>
<a href="/admin/report-queue?status=handled"${current('closed')}>Handled</a>
</nav>
${table}`;
}

export interface ReportPage {
  report: ReportRecord;
  /** The reported member's evidence photos, readable. */
  photos: string[];
  /** The context, each picture readable. */
  context: (ContextMessage & { readableImage: string | null })[];
  /**
   * Maps sender ids to display names; a sender without an entry is shown as "a member".
   */
  names: Map<string, string>;
  /**
   * Removes the take-down button and adds a note to the message heading.
   */
  takenDown: boolean;
  /** The reported member's status, or null once the account is deleted. */
  reportedStatus: string | null;
}

function contextList(view: ReportPage): Safe {
  // Undefined for a report without a message, in which case no context message would be marked.
  // `reportBody` calls this function just for reports that have one.
  const reportedId = view.report.message?.id;
  const nameOf = (id: string) => view.names.get(id) ?? 'a member';
  // Messages appear in the order given. Text and picture are tested separately, so a message may
  // show both, one or neither.
  return markup`<ol class="conversation" aria-label="Conversation around the reported message">${view.context.map(
    (message) => markup`<li class="${message.id === reportedId ? 'reported' : ''}">
<span class="meta">${nameOf(message.sender_id)} · ${time(message.created_at)}${message.id === reportedId ? ' · reported' : ''}</span>
${message.text ? markup`<p>${message.text}</p>` : ''}${
      message.readableImage
        ? markup`<img src="${message.readableImage}" alt="${`Picture sent by ${nameOf(message.sender_id)}`}">`
        : ''
    }</li>`,
  )}</ol>`;
}

/**
 * The buttons follow separate conditions. Marking as handled and dismissing need an open report,
 * while taking down, suspending and holding or releasing stay available after it is closed.
 */
export function reportBody(csrf: string, view: ReportPage): Safe {
  const { report } = view;
  const base = `/admin/report-queue/${report.id}`;
  // Comes from the report record and not from the current account, so it can be shown even when
  // the account is deleted.
  const profile = report.reported.profile;
  const open = report.status === 'open';
  // Starts with a space because it is glued directly to the status; without a handler it adds
  // nothing.
  const closedBy = report.handledBy ? ` by ${report.handledBy} ${time(report.handledAt)}` : '';
  // Compared with null, which stands for a deleted account. The text stays a plain string, so it
  // is escaped when inserted.
  const account = view.reportedStatus === null ? ' · account deleted' : ` · ${view.reportedStatus}`;
  return markup`${facts([
    ['Reported', time(report.time)],
    [
      'Reporter',
      markup`<a href="${`/admin/members/${report.reporter.id}`}">${report.reporter.name}</a> · ${report.reporter.email}`,
    ],
    [
      'Reported member',
      markup`<a href="${`/admin/members/${report.reported.id}`}">${report.reported.name}</a> · ${report.reported.email}${account}`,
    ],
    ['Reason', report.description || '(no reason)'],
    ['Status', `${report.status}${closedBy}${report.held ? ' · held as child-safety evidence' : ''}`],
  ])}
<div class="actions">
${open ? actionButton(csrf, `${base}/handled`, 'Mark handled', { tone: 'main' }) : ''}
${open ? actionButton(csrf, `${base}/dismiss`, 'Dismiss') : ''}
${report.message && !view.takenDown ? actionButton(csrf, `${base}/take-down`, 'Take the message down', { tone: 'danger' }) : ''}
${view.reportedStatus === 'approved' ? actionButton(csrf, `${base}/suspend`, 'Suspend the member', { tone: 'danger' }) : ''}
${report.held ? actionButton(csrf, `${base}/release`, 'Release the evidence') : actionButton(csrf, `${base}/hold`, 'Hold as child-safety evidence')}
</div>
${report.message ? markup`<h2>Reported message${view.takenDown ? ' (taken down)' : ''}</h2>${contextList(view)}` : ''}
<h2>Reported member when reported</h2>
${photoGallery(
  view.photos.map((url) => ({ url })),
  report.reported.name,
)}
${facts([
  ['Age', ageOf(profile.birthdate)],
  ['Gender', genderOf(profile.gender)],
  ['City', place(profile.city, profile.country)],
  ['Job', profile.job || 'not given'],
  ['About me', profile.about_me || 'empty'],
])}`;
}

/**
 * `found` has three cases: null shows the form alone, an empty array adds "No member matches.",
 * and a filled one adds the table.
 */
export function membersBody(query: string, found: MemberView[] | null): Safe {
  const rows = (found ?? []).map(
    (member) =>
      markup`<tr><td><a href="${`/admin/members/${member.id}`}">${member.name}</a></td><td>${member.email}</td><td>${member.status}</td><td>${time(member.created_at)}</td></tr>`,
  );
  let results: Safe | string = '';
  // With null, the optional chaining yields undefined, which is not 0, so both branches are
  // skipped and `results` stays empty.
  if (found?.length === 0) results = markup`<p class="empty">No member matches.</p>`;
  else if (found)
    results = markup`<table><thead><tr><th>Name</th><th>E-mail</th><th>Status</th><th>Signed up</th></tr></thead><tbody>${rows}</tbody></table>`;
  // Sent with GET, so the search term ends up in the address and the form needs no CSRF token. The
  // term is written back into the field.
  return markup`<form method="get" action="/admin/members" class="search" role="search">
<label for="q">E-mail or name</label>
<input id="q" name="q" type="search" value="${query}" autofocus>
<button type="submit" aria-label="Search">Search</button>
</form>
${results}`;
}

/**
 * `about` holds the reports against this member, `by` those the member filed.
 */
export function memberBody(
  csrf: string,
  member: MemberView,
  about: ReportRecord[],
  by: ReportRecord[],
): Safe {
  const base = `/admin/members/${member.id}`;
  // `other` names the opposite party of each report: the reporter in the first list, the reported
  // member in the second.
  const list = (reports: ReportRecord[], empty: string, other: (report: ReportRecord) => string) =>
    reports.length === 0
      ? markup`<p class="empty">${empty}</p>`
      : markup`<ul>${reports.map(
          (report) =>
            markup`<li><a href="${`/admin/report-queue/${report.id}`}">${time(report.time)}</a> · ${other(report)} · ${kindOf(report)} · ${report.description || '(no reason)'} · ${report.status}</li>`,
        )}</ul>`;
  // The two status tests exclude each other, so at most one button appears.
  return markup`${photoGallery(member.photos, member.name)}
${profileFacts(member)}
<div class="actions">
${member.status === 'approved' ? actionButton(csrf, `${base}/suspend`, 'Suspend', { tone: 'danger' }) : ''}
${member.status === 'rejected' ? actionButton(csrf, `${base}/restore`, 'Restore', { tone: 'main' }) : ''}
</div>
<h2>Reports about ${member.name}</h2>
${list(about, 'No reports about this member.', (report) => `by ${report.reporter.name}`)}
<h2>Reports by ${member.name}</h2>
${list(by, 'No reports by this member.', (report) => `about ${report.reported.name}`)}`;
}

export interface AuditView {
  created_at: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export function auditBody(entries: AuditView[], older: number | null): Safe {
  if (entries.length === 0) return markup`<p class="empty">Nothing has been done yet.</p>`;
  const rows = entries.map(
    (entry) =>
      markup`<tr><td>${time(entry.created_at)}</td><td>${entry.actor}</td><td>${entry.action}</td><td>${entry.target}</td><td>${entry.detail}</td></tr>`,
  );
  // Tested against null so that a cursor of 0 would still give a link. The value goes unchanged
  // into `before`.
  const more =
    older === null ? '' : markup`<p><a href="${`/admin/audit?before=${older}`}">Older entries</a></p>`;
  return markup`<table><thead><tr><th>When</th><th>Who</th><th>What</th><th>Whom</th><th>Detail</th></tr></thead><tbody>${rows}</tbody></table>${more}`;
}

export function errorBody(message: string): Safe {
  return markup`<p class="error" role="alert">${message}</p><p><a href="/admin/">Back to the console</a></p>`;
}

/**
 * `button.main` and `button.danger` match the tones of `actionButton`, so rename them together.
 * `pre-wrap` on `.about` and `.conversation p` shows members' line breaks, but it also makes white
 * space added inside those elements in the templates visible.
 */
export const CONSOLE_CSS = `
body { font: 15px/1.45 system-ui, sans-serif; margin: 0; color: #222; background: #fafafa; }
header { display: flex; gap: 1.2em; align-items: center; padding: .6em 1.2em; background: #fff; border-bottom: 1px solid #ddd; }
header nav { display: flex; gap: 1em; flex: 1; }
header nav a[aria-current] { font-weight: 600; color: #b86a00; }
.who { color: #666; }
main { padding: 1em 1.5em; max-width: 1100px; }
h1 { font-size: 1.4em; margin: .3em 0 .8em; }
h2 { font-size: 1.1em; margin-top: 1.6em; }
form.inline { display: inline; }
button { font: inherit; padding: .45em 1em; border: 1px solid #999; border-radius: 6px; background: #fff; cursor: pointer; }
button.main { background: #F99A1E; border-color: #F99A1E; color: #fff; }
button.danger { background: #C82F2F; border-color: #C82F2F; color: #fff; }
button:focus-visible, a:focus-visible, input:focus-visible { outline: 3px solid #1a73e8; outline-offset: 2px; }
kbd { font-size: .8em; border: 1px solid currentColor; border-radius: 3px; padding: 0 .3em; opacity: .8; }
.actions { display: flex; gap: .6em; flex-wrap: wrap; margin: 1em 0; }
.photos { list-style: none; padding: 0; display: flex; flex-wrap: wrap; gap: .8em; }
.photos img { width: 320px; height: 320px; object-fit: cover; border-radius: 8px; background: #eee; display: block; }
.tag { font-size: .8em; color: #666; }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: .3em 1.2em; }
dt { color: #666; }
dd { margin: 0; }
.about { white-space: pre-wrap; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: .4em .6em; border-bottom: 1px solid #e4e4e4; vertical-align: top; }
.filters { display: flex; gap: 1em; margin-bottom: 1em; }
.filters a[aria-current] { font-weight: 600; }
.conversation { list-style: none; padding: 0; }
.conversation li { background: #fff; border: 1px solid #e4e4e4; border-radius: 8px; padding: .5em .8em; margin: .4em 0; }
.conversation li.reported { border: 2px solid #C82F2F; }
.conversation img { max-width: 320px; border-radius: 6px; }
.conversation p { margin: .2em 0; white-space: pre-wrap; }
.meta { font-size: .85em; color: #666; }
.error { color: #C82F2F; font-weight: 600; }
.empty { color: #666; }
form.login, form.search { display: grid; gap: .4em; max-width: 320px; }
form.search { grid-template-columns: 1fr auto; max-width: 520px; }
form.search label { grid-column: 1 / -1; }
input { font: inherit; padding: .4em; }
`;

// One key acts as the button that names it, unless the operator is typing.
export const CONSOLE_JS = `
document.addEventListener('keydown', (event) => {
  if (event.ctrlKey || event.metaKey || event.altKey || event.repeat) return;
  const target = event.target;
  if (target instanceof HTMLElement && target.closest('input, textarea, select, [contenteditable]')) return;
  const button = document.querySelector('button[data-shortcut="' + event.key.toLowerCase() + '"]');
  if (!button) return;
  event.preventDefault();
  button.click();
});
`;
