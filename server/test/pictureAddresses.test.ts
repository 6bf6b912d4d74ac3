import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { withPictureAddresses } from '../src/objectStore/answers';

const address = (key: string) => `https://pictures.example/${key}`;

describe('picture keys in what goes out', () => {
  const cases: [string, unknown, unknown][] = [
    [
      'picture fields at any depth, and lists of pictures',
      {
        users: [{ thumbnail: 'photos/a.jpeg', name: 'A' }],
        me: { photos: ['photos/b.jpeg', 'https://elsewhere.example/c.jpeg'] },
      },
      {
        users: [{ thumbnail: address('photos/a.jpeg'), name: 'A' }],
        me: { photos: [address('photos/b.jpeg'), 'https://elsewhere.example/c.jpeg'] },
      },
    ],
    [
      'a message text that reads like a key is left as written',
      { message: { text: 'photos/a.jpeg', image: 'chat/m/1.jpeg', createdAt: 5 } },
      { message: { text: 'photos/a.jpeg', image: address('chat/m/1.jpeg'), createdAt: 5 } },
    ],
    [
      'full addresses and empty pictures stay',
      { url: 'https://x.example/a.png', thumbnail: '', image: null },
      null,
    ],
  ];
  for (const [name, answer, expected] of cases) {
    test(name, () => {
      const before = structuredClone(answer);
      const resolved = withPictureAddresses(answer, address);
      assert.deepEqual(resolved, expected ?? answer);
      // The answer handed in is shared (a summary goes to several members): never changed.
      assert.deepEqual(answer, before);
      if (expected === null) assert.equal(resolved, answer);
    });
  }
});
