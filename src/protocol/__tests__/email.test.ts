import { isValidEmail } from '../email';

describe('isValidEmail', () => {
  test.each([
    'lena@example.com',
    'Lena.Berg@Example.COM',
    'first.middle.last@mail.example.co',
    'x_y-z+tag@sub-domain.example.org',
    '"lena berg"@example.com',
    '"a.b,c"@example.com',
    'lena@[192.168.0.1]',
    'jürgen@example.de',
  ])('accepts %s', (text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  test.each([
    ['empty text', ''],
    ['no at sign', 'lena.example.com'],
    ['no local part', '@example.com'],
    ['two at signs', 'lena@berg@example.com'],
    ['one-letter top-level part', 'lena@example.c'],
    ['domain without a dot', 'lena@localhost'],
    ['leading dot in the local part', '.lena@example.com'],
    ['two dots in a row', 'lena..berg@example.com'],
    ['trailing dot in the local part', 'lena.@example.com'],
    ['space inside', 'lena berg@example.com'],
    ['leading space', ' lena@example.com'],
    ['trailing space', 'lena@example.com '],
    ['comma in the local part', 'lena,berg@example.com'],
    ['empty quotes', '""@example.com'],
    // A line break in an address would reach the headers of the mails the backend sends.
    ['a header smuggled in a quoted local part', '"lena\r\nBcc: all@example.com"@example.com'],
    ['a lone CR in a quoted local part', '"lena\rberg"@example.com'],
    ['a lone LF in a quoted local part', '"lena\nberg"@example.com'],
    ['digits in the top-level part', 'lena@example.c0m'],
    ['underscore in the domain', 'lena@exa_mple.com'],
    ['address with trailing text', 'lena@example.com, other@example.com'],
    ['an IP with a long group', 'lena@[1921.168.0.1]'],
    ['non-ASCII domain', 'lena@exämple.com'],
  ])('rejects %s', (_case, text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});
