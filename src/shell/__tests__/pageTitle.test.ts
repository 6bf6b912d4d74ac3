import { pageTitle } from '../pageTitle';

describe("the page's title", () => {
  test.each<[string | undefined, string | undefined, number, string]>([
    ['Messages', undefined, 0, 'Messages · Pelora'],
    ['Messages', undefined, 3, '(3) Messages · Pelora'],
    ['Chat', 'Chat with Mia', 0, 'Chat with Mia · Pelora'],
    ['Chat', 'Chat with Mia', 12, '(12) Chat with Mia · Pelora'],
    // Until a screen names its member, its own name stands in; a blank name is no name.
    ['Chat', undefined, 0, 'Chat · Pelora'],
    ['Profile', '  ', 0, 'Member · Pelora'],
    ['PhotoSettings', undefined, 0, 'Photo Settings · Pelora'],
    ['Landing', undefined, 0, 'Pelora'],
    [undefined, undefined, 1, '(1) Pelora'],
    ['NoSuchScreen', undefined, 0, 'Pelora'],
    ['toString', undefined, 0, 'Pelora'],
    ['Home', undefined, -1, 'Home · Pelora'],
  ])('%s named %p with %p unread: %p', (screen, named, unread, expected) => {
    expect(pageTitle(screen, named, unread)).toBe(expected);
  });
});
