import { CommonActions } from '@react-navigation/native';
import { makeAutoObservable } from 'mobx';

import { debugLog } from '../platform/log';
import {
  type AppStackParamList,
  type ChatParams,
  type NavigationHandle,
  ROOT_ROUTES,
  type RootParamList,
  TAB_ROUTES,
  type TabParamList,
} from '../shell/routes';

/** Time for a closing modal page to get out of the way before the stack is reset. */
export const RESET_DELAY_MS = 300;

type AnyRoute = keyof RootParamList | keyof AppStackParamList | keyof TabParamList;
type ParamsOf<R extends AnyRoute> = R extends keyof RootParamList
  ? RootParamList[R]
  : R extends keyof AppStackParamList
    ? AppStackParamList[R]
    : R extends keyof TabParamList
      ? TabParamList[R]
      : never;

export interface NavigationStoreDeps {
  setTimer?: (fn: () => void, ms: number) => unknown;
  /**
   * The browser keeps an entry per address: a conversation opened from outside then comes after the Messages
   * tab in its history as well, so that the browser's Back leads where the chat's back arrow does.
   */
  browserHistory?: boolean;
}

/** Lets stores move the member without holding a screen. */
export class NavigationStore {
  /** The logged-in modal layer's navigator. */
  navigation: NavigationHandle | null = null;
  /** The navigation handle of the open modal page, if any. */
  modalNav: NavigationHandle | null = null;

  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly browserHistory: boolean;

  constructor({
    setTimer = (fn, ms) => setTimeout(fn, ms),
    browserHistory = false,
  }: NavigationStoreDeps = {}) {
    this.setTimer = setTimer;
    this.browserHistory = browserHistory;
    makeAutoObservable<this, 'setTimer' | 'browserHistory'>(this, {
      navigation: false,
      modalNav: false,
      setTimer: false,
      browserHistory: false,
    });
  }

  setNavigation(handle: NavigationHandle | null): void {
    this.navigation = handle;
  }

  setModalNav(handle: NavigationHandle | null): void {
    this.modalNav = handle;
  }

  /** Navigates the logged-in navigator to any route of the modal layer, the inner stack or the tabs. */
  dispatch<R extends AnyRoute>(routeName: R, params?: ParamsOf<R>): void {
    const navigation = this.navigation;
    if (!navigation) {
      debugLog('navigation not ready', routeName);
      return;
    }
    try {
      navigation.dispatch(navigateAction(routeName, params));
    } catch (error) {
      debugLog('error', error);
    }
  }

  /** Opens a conversation from outside the chat screens: Messages tab with the chat on top. */
  dispacthWithReset(params: ChatParams): void {
    try {
      this.modalNav?.dispatch(CommonActions.goBack());
    } catch (error) {
      debugLog('error', error);
    }
    this.setTimer(() => {
      try {
        const navigation = this.navigation;
        if (!navigation) throw new Error('no logged-in navigator');
        const messages = { name: 'Tabs', state: { index: 0, routes: [{ name: 'Messages' }] } };
        if (this.browserHistory) {
          navigation.dispatch(
            CommonActions.reset({
              index: 0,
              routes: [{ name: 'App', state: { index: 0, routes: [messages] } }],
            }),
          );
          // A step of its own, so the browser's history gets the Messages tab's address first.
          this.setTimer(() => this.dispatch('Chat', params), 0);
          return;
        }
        navigation.dispatch(
          CommonActions.reset({
            index: 0,
            routes: [{ name: 'App', state: { index: 1, routes: [messages, { name: 'Chat', params }] } }],
          }),
        );
      } catch (error) {
        debugLog('error', error);
      }
    }, RESET_DELAY_MS);
  }
}

function navigateAction(routeName: AnyRoute, params: unknown) {
  if ((ROOT_ROUTES as readonly string[]).includes(routeName)) {
    return CommonActions.navigate(routeName, params as object | undefined);
  }
  if ((TAB_ROUTES as readonly string[]).includes(routeName)) {
    return CommonActions.navigate('App', { screen: 'Tabs', params: { screen: routeName, params } });
  }
  return CommonActions.navigate('App', { screen: routeName, params });
}
