import { SESSION_KEYS, STORAGE_KEYS } from '../../stores/storageKeys';
import { opensOnLanding } from '../firstScreen.web';

function storageWith(...names: string[]) {
  const data = new Map(names.map((name) => [`secure:${name}`, 'sealed']));
  return { getItem: (key: string) => data.get(key) ?? null };
}

describe('whether the web page opens on Landing before the app has loaded', () => {
  test.each([
    ['the first address, nothing stored', '/', [], true],
    ['the first address, only the rating kept', '/', [STORAGE_KEYS.rating, STORAGE_KEYS.user], true],
    ['stored e-mail credentials', '/', [STORAGE_KEYS.userInformation], false],
    ['a stored Facebook login', '/', [STORAGE_KEYS.fbInfo], false],
    ['a stored Apple session', '/', [STORAGE_KEYS.appleInfo], false],
    ['a reload on a sign-up step', '/sign-up/2', [], false],
    ['a link to the login', '/login', [], false],
  ])('%s', (_case, pathname, stored, expected) => {
    expect(opensOnLanding(SESSION_KEYS, { pathname }, storageWith(...stored))).toBe(expected);
  });

  test('storage that cannot be read leaves it to the ordinary start', () => {
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(opensOnLanding(SESSION_KEYS, { pathname: '/' }, broken)).toBe(false);
  });

  test('without a page (static rendering) there is no early Landing', () => {
    expect(opensOnLanding(SESSION_KEYS, undefined, storageWith())).toBe(false);
  });
});
