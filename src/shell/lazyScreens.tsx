import { Component, type ComponentType, type ReactNode, Suspense, use } from 'react';
import { StyleSheet, View } from 'react-native';

import { WideButton } from '../components/WideButton';
import { colors } from '../config/colors';
import { debugLog } from '../platform/log';

/** A failed load of a group's code (offline, or a newer build replaced it on the server). */
class GroupLoadError extends Error {
  constructor(readonly cause: unknown) {
    super('a group of screens could not be loaded');
  }
}

export type AnyScreen = ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface ScreenGroup<Names extends string> {
  /** A component that draws the named one of the group once the group's code is there; the same on every call. */
  component(name: Names): AnyScreen;
  /** Starts loading the group's code; resolves when its screens can be drawn. */
  preload(): Promise<unknown>;
}

/**
 * Screens whose code comes as one piece only when one of them is first shown. `load` is a dynamic `import()`:
 * the web build puts the module and what only it needs into a chunk of its own; a phone bundle holds it anyway.
 */
export function screenGroup<Names extends string>(
  load: () => Promise<Record<Names, AnyScreen>>,
): ScreenGroup<Names> {
  let loaded: Record<Names, AnyScreen> | undefined;
  let pending: Promise<Record<Names, AnyScreen>> | undefined;
  let failed = false;
  const start = () => {
    pending ??= load().then(
      (screens) => {
        loaded = screens;
        return screens;
      },
      (error: unknown) => {
        debugLog('screens not loaded', error);
        failed = true;
        throw new GroupLoadError(error);
      },
    );
    return pending;
  };
  // A failed load stays failed (and shown) until something asks for the code again.
  const again = () => {
    if (!failed) return;
    failed = false;
    pending = undefined;
  };

  const made = new Map<Names, AnyScreen>();
  return {
    component(name) {
      const existing = made.get(name);
      if (existing) return existing;
      function Loaded(props: object) {
        // Suspends only while the code is on its way; once it is here, every later screen draws at once.
        const Screen: AnyScreen = (loaded ?? use(start()))[name];
        return <Screen {...props} />;
      }
      function GroupScreen(props: object) {
        return (
          <LoadFailure onRetry={again}>
            <Suspense fallback={<View style={styles.page} />}>
              <Loaded {...props} />
            </Suspense>
          </LoadFailure>
        );
      }
      GroupScreen.displayName = `Lazy(${name})`;
      made.set(name, GroupScreen);
      return GroupScreen;
    },
    preload: () => {
      again();
      return start().catch(() => undefined);
    },
  };
}

/** A screen whose code could not be fetched offers to try again; any other failure goes on up. */
class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof GroupLoadError)) throw error;
    return (
      <View style={[styles.page, styles.centred]}>
        <WideButton
          containerStyle={styles.retry}
          onPress={() => {
            this.props.onRetry();
            this.setState({ error: undefined });
          }}
        >
          TRY AGAIN
        </WideButton>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centred: { justifyContent: 'center' },
  retry: { backgroundColor: colors.accentButton },
});
