import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { setLogSink } from '../../platform/log';
import { type AnyScreen, screenGroup } from '../lazyScreens';

beforeAll(() => setLogSink(() => {}));
afterEach(() => jest.restoreAllMocks());

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

function Broken(): ReactNode {
  throw new Error('a fault in the screen itself');
}

/** A load the test settles by hand, counting the attempts. */
function manualLoad() {
  const attempts: {
    resolve: (screens: Record<'Greeting' | 'Broken', AnyScreen>) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const load = () =>
    new Promise<Record<'Greeting' | 'Broken', AnyScreen>>((resolve, reject) =>
      attempts.push({ resolve, reject }),
    );
  return { load, attempts };
}

class Catch extends Component<{ children: ReactNode }, { caught?: string }> {
  state: { caught?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  render() {
    return this.state.caught ? <Text>caught: {this.state.caught}</Text> : this.props.children;
  }
}

describe('screens whose code comes later', () => {
  test('draw once the code is there, with their props, and every later one draws at once', async () => {
    const { load, attempts } = manualLoad();
    const group = screenGroup(load);
    const Lazy = group.component('Greeting');
    expect(group.component('Greeting')).toBe(Lazy);

    await renderAsync(<Lazy name="Ada" />);
    expect(screen.queryByText('Hello Ada')).toBeNull();
    await act(async () => attempts[0].resolve({ Greeting, Broken }));
    expect(screen.getByText('Hello Ada')).toBeTruthy();

    await screen.unmountAsync();
    await renderAsync(<Lazy name="Grace" />);
    expect(screen.getByText('Hello Grace')).toBeTruthy();
    expect(attempts).toHaveLength(1);
  });

  test('a load that fails offers TRY AGAIN, which asks for the code again', async () => {
    const { load, attempts } = manualLoad();
    const Lazy = screenGroup(load).component('Greeting');
    // React reports every error a boundary catches.
    jest.spyOn(console, 'error').mockImplementation(() => {});

    await renderAsync(<Lazy name="Ada" />);
    await act(async () => attempts[0].reject(new Error('offline')));
    expect(screen.queryByText('Hello Ada')).toBeNull();

    await act(async () => fireEvent.press(screen.getByLabelText('TRY AGAIN')));
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1].resolve({ Greeting, Broken }));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  test('a fault in a loaded screen is not taken for a failed load', async () => {
    const { load, attempts } = manualLoad();
    const group = screenGroup(load);
    const Lazy = group.component('Broken');
    jest.spyOn(console, 'error').mockImplementation(() => {});

    await renderAsync(
      <Catch>
        <Lazy />
      </Catch>,
    );
    await act(async () => attempts[0].resolve({ Greeting, Broken }));
    expect(screen.getByText('caught: a fault in the screen itself')).toBeTruthy();
    expect(screen.queryByLabelText('TRY AGAIN')).toBeNull();
  });

  test('preloading starts the same single load and never rejects', async () => {
    const { load, attempts } = manualLoad();
    const group = screenGroup(load);
    const first = group.preload();
    const second = group.preload();
    expect(attempts).toHaveLength(1);
    attempts[0].reject(new Error('offline'));
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    // A failed load is asked for again next time.
    void group.preload();
    expect(attempts).toHaveLength(2);
  });
});
