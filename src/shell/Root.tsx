import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NO_ANSWER_MESSAGE } from '../api/ApiClient';
import { colors } from '../config/colors';
import { settings } from '../config/settings';
import { AlertHost } from '../platform/AlertHost';
import { IS_IOS, IS_WEB } from '../platform/flags';
import { debugLog } from '../platform/log';
import { type OpenedNotification, type PushIds } from '../platform/push.types';
import { type DialogExtras, type DialogType } from '../stores/ModalStore';
import { type LoginResult } from '../stores/UserStore';

import { handOver } from './earlyLanding';
import { type DialogSource, GlobalModal } from './GlobalModal';
import { linkingFor, standingOf } from './linking';
import { LoadingOverlay } from './LoadingOverlay';
import { memberScreens, ModalLayer, signUpScreens } from './navigation';
import { pageTitle } from './pageTitle';
import { treeFor } from './renderRule';
import { type NavigationHandle, type RootParamList } from './routes';
import { Splash } from './Splash';

export interface RootDeps {
  session: {
    readonly isLogin: boolean | null;
    readonly user: unknown;
    getUserInfoAndLogin(): Promise<LoginResult>;
    setIsLogin(flag: boolean): void;
  };
  device: {
    readonly versionCheck: boolean;
    readonly updateRequired: boolean;
    handleAppState(state: string): void;
    savePushNotification(opened: OpenedNotification): void;
    savePushInfo(ids: PushIds): void;
  };
  loading: { readonly loading: boolean };
  /** The member's unread messages, shown in the page's title. */
  inbox: { readonly totalBadge: number };
  modal: DialogSource & {
    setVisible(visible: boolean, type: DialogType | null, extras: DialogExtras | null): void;
    pin(type: DialogType, extras: DialogExtras): void;
  };
  navigation: { setNavigation(handle: NavigationHandle | null): void };
  socket: { connect(): unknown };
  appState: { subscribe(listener: (state: string) => void): () => void };
  push: {
    onOpened(listener: (opened: OpenedNotification) => void): () => void;
    onIds(listener: (ids: PushIds) => void): () => void;
    start(appId: string): void;
  };
  openUrl(url: string): void;
  /** Loads the app afresh (the web page); does nothing on a phone. */
  reloadApp(): void;
}

function subscribeListeners({ device, appState: states, push: notifications }: RootDeps): () => void {
  const removers = [
    states.subscribe((state) => device.handleAppState(state)),
    notifications.onOpened((opened) => device.savePushNotification(opened)),
    notifications.onIds((ids) => device.savePushInfo(ids)),
  ];
  // Started after its listeners exist, so the first ids and a notification that opened the app are not missed.
  notifications.start(settings.ONESIGNAL_APP_ID);
  return () => removers.forEach((remove) => remove());
}

function rejectionMessage(error: unknown): string | undefined {
  const message = (error as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' ? message : undefined;
}

/** Waits before each new start-up login after one without an answer; the last one repeats. */
export const STARTUP_RETRY_MS = [2_000, 5_000, 10_000, 20_000, 30_000];

/**
 * The start-up login. Without an answer the splash stays and it is tried again after growing waits
 * (the network handler also tries when the connection comes back), and `retry` tries at once; a
 * refused login (changed password, removed account) leads to the landing page.
 */
function useStartUpLogin(session: RootDeps['session']): { unanswered: boolean; retry: () => void } {
  const [unanswered, setUnanswered] = useState(false);
  // One attempt at a time; the timer is the next automatic one.
  const [runner] = useState(() => {
    const state = {
      running: false,
      failures: 0,
      timer: undefined as ReturnType<typeof setTimeout> | undefined,
    };
    const attempt = () => {
      clearTimeout(state.timer);
      if (state.running || session.isLogin !== null) return;
      state.running = true;
      session.getUserInfoAndLogin().then(
        (result) => {
          state.running = false;
          setUnanswered(false);
          session.setIsLogin(result.isLogin);
        },
        (error) => {
          state.running = false;
          debugLog('start-up login failed', error);
          if (session.isLogin !== null) return;
          if (rejectionMessage(error) !== NO_ANSWER_MESSAGE) {
            session.setIsLogin(false);
            return;
          }
          setUnanswered(true);
          state.timer = setTimeout(
            attempt,
            STARTUP_RETRY_MS[Math.min(state.failures, STARTUP_RETRY_MS.length - 1)],
          );
          state.failures += 1;
        },
      );
    };
    return { attempt, stop: () => clearTimeout(state.timer) };
  });

  useEffect(() => {
    runner.attempt();
    return runner.stop;
  }, [runner]);

  return { unanswered, retry: runner.attempt };
}

export interface RootProps {
  deps: RootDeps;
}

/** Chooses between the splash, the logged-out and the logged-in trees. */
export const Root = observer(function Root({ deps }: RootProps) {
  const { session, device, loading, modal, navigation, socket } = deps;

  // The app-state and push listeners are in place before the first render.
  const [unsubscribe] = useState(() => subscribeListeners(deps));
  useEffect(() => unsubscribe, [unsubscribe]);

  const startUp = useStartUpLogin(session);

  const tree = treeFor({
    isLogin: session.isLogin,
    versionCheck: device.versionCheck,
    updateRequired: device.updateRequired,
  });
  const updateRequired = device.versionCheck && device.updateRequired;

  useEffect(() => {
    if (!updateRequired) return;
    const storePage = IS_IOS ? settings.APP_STORE_URL : settings.PLAY_STORE_URL;
    // Pinned: a later dialog (no connection, an "ERROR") must not leave a bare splash behind.
    modal.pin('one', {
      title: 'UPDATE Pelora',
      description: 'You should update Pelora to latest version!',
      // Deliberately leaves the dialog up: this version may not be used any more.
      // Without a store page (the web) the newest build is a reload away; an empty address would open this page.
      one: {
        text: 'OK',
        color: colors.error,
        action: () => (storePage ? deps.openUrl(storePage) : deps.reloadApp()),
      },
    });
  }, [updateRequired, modal, deps]);

  // Landing takes over from the one drawn before the app had loaded; anything else the root shows instead does here.
  const ownScreen = tree === 'loggedIn' || updateRequired || startUp.unanswered;
  useLayoutEffect(() => {
    if (ownScreen) handOver();
  }, [ownScreen]);

  // Read on every render, so the overlay and the channel follow the member record.
  void session.user;
  const showLoading = loading.loading;

  // After every render while logged in, so a channel closed in the background opens again; not during the
  // render itself, since connecting updates state that other components show.
  useEffect(() => {
    if (tree === 'loggedIn') socket.connect();
  });

  return (
    <View style={styles.root}>
      {tree === 'splash' ? (
        <Splash onRetry={startUp.unanswered && !updateRequired ? startUp.retry : undefined} />
      ) : (
        <Navigation
          key={tree}
          loggedIn={tree === 'loggedIn'}
          navigation={navigation}
          session={session}
          unread={tree === 'loggedIn' ? deps.inbox.totalBadge : 0}
        />
      )}
      <GlobalModal store={modal} />
      {tree !== 'splash' && showLoading ? <LoadingOverlay /> : null}
      <AlertHost />
    </View>
  );
});

interface NavigationProps {
  loggedIn: boolean;
  navigation: RootDeps['navigation'];
  session: RootDeps['session'];
  unread: number;
}

function Navigation({ loggedIn, navigation, session, unread }: NavigationProps) {
  // A fresh container per tree, so logging in or out starts at the tree's first route.
  const ref = useMemo(() => createNavigationContainerRef<RootParamList>(), []);
  // On the web the address follows the screens, so the browser's Back, Forward and reload work; the member's
  // record, as the login answered it, decides which screens an address may open.
  const linking = useMemo(
    () => (IS_WEB ? linkingFor(() => standingOf(loggedIn, session.user)) : undefined),
    [loggedIn, session],
  );
  useEffect(() => {
    if (loggedIn) navigation.setNavigation(ref);
  }, [loggedIn, navigation, ref]);
  // Once Landing is on the screen, its next screens' code comes, so a tap on it does not wait for the network.
  useEffect(() => {
    if (loggedIn) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void signUpScreens.preload(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [loggedIn]);
  const documentTitle = useMemo(
    () => ({
      formatter: (options: { title?: string } | undefined, route: { name: string } | undefined) =>
        pageTitle(route?.name, options?.title, unread),
    }),
    [unread],
  );
  // A new count redraws the title, not the screens.
  const layer = useMemo(() => <ModalLayer loggedIn={loggedIn} />, [loggedIn]);
  const container = (
    <NavigationContainer ref={ref} linking={linking} documentTitle={documentTitle}>
      {layer}
    </NavigationContainer>
  );
  return loggedIn ? (
    <MemberInputRoot>
      {container}
      <MemberNotices />
    </MemberInputRoot>
  ) : (
    container
  );
}

const MemberInputRoot = memberScreens.component('MemberInputRoot');
const MemberNotices = memberScreens.component('MemberNotices');

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
});
