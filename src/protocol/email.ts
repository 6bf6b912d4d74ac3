// The e-mail grammar both ends check. A quoted local part may hold anything but a quote, CR and
// LF: SMTP cannot carry a line break in an address, and one would reach the mails we send.
const LOCAL_RUN = '[^\\s@"\\\\.,;:<>()\\[\\]]+';
const QUOTED = '"[^"\\r\\n]+"';
const LOCAL_PART = `(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|${QUOTED})`;
const IP_DOMAIN = '\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]';
const NAME_DOMAIN = '(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}';

/** A whole well-formed address: local part, at sign, and an IP in brackets or named labels. */
export const EMAIL_PATTERN = new RegExp(`^${LOCAL_PART}@(?:${IP_DOMAIN}|${NAME_DOMAIN})$`);

/** Whether the whole text is a well-formed e-mail address. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
