/*
 * Checks which key presses in the composer send the message: Enter alone does, while a modifier or
 * an input method at work prevents it.
 */
import { type ComposerKeyPress, enterSends } from '../composerKey';

describe('a key in the chat composer', () => {
  // Fields left out of a press count as not set, which is why the first case needs nothing but the
  // key.
  test.each<[string, ComposerKeyPress, boolean]>([
    ['a bare Enter sends', { key: 'Enter' }, true],
    ['Shift+Enter makes a new line', { key: 'Enter', shiftKey: true }, false],
    ['Alt+Enter makes a new line', { key: 'Enter', altKey: true }, false],
    ['Ctrl+Enter does not send', { key: 'Enter', ctrlKey: true }, false],
    ['Cmd+Enter does not send', { key: 'Enter', metaKey: true }, false],
    ['Enter choosing an input method candidate does not send', { key: 'Enter', isComposing: true }, false],
    ['the input method key code does not send', { key: 'Enter', keyCode: 229 }, false],
    ['another key does not send', { key: 'a' }, false],
  ])('%s', (_name, press, sends) => {
    expect(enterSends(press)).toBe(sends);
  });
});
