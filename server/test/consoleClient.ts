/*
 * Lets tests use the operators' console over HTTP as a browser would. `request` does the work: it
 * sends the cookies gathered so far, stores those of the answer and remembers the page's CSRF
 * token for the next `post`. A page with a form therefore has to be read before posting.
 * `operatorSession` creates an operator and hands back a client that is logged in.
 */
import { addOperator } from '../src/model/operatorAccounts';

import type { TestServer } from './helpers';

export interface PageAnswer {
  status: number;
  headers: Headers;
  text: string;
  location: string | null;
}

/** A browser's part for the console: a cookie jar, forms posted with the page's CSRF token. */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  /** The CSRF token of the last page read. */
  token = '';

  constructor(
    private readonly server: TestServer,
    private readonly headers: Record<string, string> = {},
  ) {}

  async request(method: string, path: string, form?: Record<string, string>): Promise<PageAnswer> {
    const headers: Record<string, string> = { ...this.headers };
    if (this.cookies.size > 0)
      headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    let body: string | undefined;
    if (form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(form).toString();
    }
    // Redirects are not followed, so a test sees the 303 itself with its `location`, and cookies
    // set on the redirect reach the jar.
    const response = await fetch(`${this.server.base}${path}`, { method, headers, body, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Split at the first `=` only: `a=b=c` gives the name `a` and the value `b=c`.
      const at = pair.indexOf('=');
      const [name, value] = [pair.slice(0, at), pair.slice(at + 1)];
      // An empty value or an expiry at the start of 1970 is how a server deletes a cookie, so it
      // leaves the jar.
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    // A page without a form keeps the earlier token.
    if (token) this.token = token[1];
    return {
      status: response.status,
      headers: response.headers,
      text,
      location: response.headers.get('location'),
    };
  }

  get(path: string): Promise<PageAnswer> {
    return this.request('GET', path);
  }

  /** Posts a form with the token of the page read last, unless `fields` gives its own. */
  post(path: string, fields: Record<string, string> = {}): Promise<PageAnswer> {
    return this.request('POST', path, { _csrf: this.token, ...fields });
  }

  async logIn(email: string, password: string): Promise<PageAnswer> {
    // Reading the page first supplies the cookies and token that the post sends.
    await this.get('/admin/login');
    return this.post('/admin/login', { email, password });
  }
}

let operators = 0;

/** A new operator, logged in. */
export async function operatorSession(server: TestServer): Promise<{ client: ConsoleClient; email: string }> {
  const email = `operator${++operators}.${Date.now()}@pelora.test`;
  const password = (await addOperator(server.handle.ctx, email)) as string;
  const client = new ConsoleClient(server);
  const answer = await client.logIn(email, password);
  if (answer.status !== 303) throw new Error(`log-in failed: ${answer.status}`);
  // Replaces the login page's token with one from a page of the new session, if it has one.
  await client.get('/admin/');
  return { client, email };
}
