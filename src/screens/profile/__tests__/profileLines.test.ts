import { nameLine, ownNameLine, statusText } from '../profileLines';

const NOW = new Date(2024, 5, 15, 12, 0, 0);
const HOUR = 3_600_000;
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

describe('name line of another member', () => {
  test.each([
    ['with a birth date', { name: 'Lena', birthdate: '1994-05-17' }, 'Lena, 30'],
    ['the day before the birthday', { name: 'Lena', birthdate: '1994-06-16' }, 'Lena, 29'],
    ['without a birth date', { name: 'Lena' }, 'Lena'],
    ['with a null birth date', { name: 'Lena', birthdate: null }, 'Lena'],
    ['born less than a year ago', { name: 'Lena', birthdate: '2023-09-01' }, 'Lena'],
    ['with an unreadable birth date', { name: 'Lena', birthdate: 'soon' }, 'Lena'],
  ])('%s', (_case, person, expected) => {
    expect(nameLine(person, NOW)).toBe(expected);
  });
});

describe('own name line', () => {
  test.each([
    [{ name: 'Demo', age: 30 }, 'Demo, 30'],
    [{ name: 'Demo' }, 'Demo, '],
    [{ name: 'Demo', age: 0 }, 'Demo, 0'],
  ])('%j reads %j', (user, expected) => {
    expect(ownNameLine(user)).toBe(expected);
  });
});

describe('online status text', () => {
  test.each([
    ['online with an old last visit', { online: true, last_seen: ago(400 * HOUR) }, 'Online'],
    ['seen 71 hours ago', { online: false, last_seen: ago(71 * HOUR) }, 'Last seen 3 days ago'],
    ['seen exactly 72 hours ago', { online: false, last_seen: ago(72 * HOUR) }, 'Last seen few days ago'],
    ['seen 5 minutes ago', { last_seen: ago(5 * 60_000) }, 'Last seen 5 minutes ago'],
    ['seen a moment ago', { last_seen: ago(10_000) }, 'Last seen a few seconds ago'],
    ['never seen and offline', { online: false }, 'Offline'],
    ['with an unreadable last visit', { last_seen: 'yesterday-ish' }, 'Offline'],
  ])('%s', (_case, person, expected) => {
    expect(statusText(person, NOW)).toBe(expected);
  });
});
