import { makeAutoObservable, reaction, runInAction } from 'mobx';

import { ENDPOINTS } from '../api/endpoints';
import type { RestPort } from '../api/RestPort';
import { debugLog } from '../platform/log';
import type {
  NotificationAccessFacility,
  NotificationPermission,
} from '../platform/notificationAccess.types';
import type { OpenedNotification } from '../platform/push.types';
import type { KeyValueStorage } from '../platform/storage';
import type { NotificationSettings } from '../protocol/wire';

import type { InboxEntry } from './InboxStore';
import type { SessionUser } from './Person';

export type { NotificationSettings } from '../protocol/wire';

/** When the member last answered the pre-prompt (or the system was asked), per device. */
export const PROMPT_ANSWERED_KEY = 'notificationPromptAt';
/** "Not Now" keeps the pre-prompt away this long. */
export const PROMPT_PAUSE_MS = 7 * 24 * 3600 * 1000;
/** The banner goes away by itself after this. */
export const BANNER_MS = 5000;
export const PICTURE_TEXT = 'New message';

/** A message shown at the top of the app while its conversation is not on screen. */
export interface MessageBanner {
  inboxId: string;
  /** The partner who wrote. */
  from: { _id: string; name: string; thumbnail: string };
  text: string;
}

export interface NotificationStoreDeps {
  access: NotificationAccessFacility;
  api: RestPort;
  storage: KeyValueStorage;
  session: () => { readonly user: SessionUser | null };
  inbox: () => {
    readonly inbox: InboxEntry[];
    readonly currentInboxID: string | null;
    /** The member's full inbox has arrived since the log-in or the last reconnection. */
    readonly inboxReceived: boolean;
  };
  /** The global dialog: the pre-prompt waits while the match dialog is up. */
  modal: { readonly isVisible: boolean; readonly type: string | null };
  /** Opens what a notification leads to, as a tapped push notification does. */
  open: (opened: OpenedNotification) => void;
  /** Whether the app is on screen; a hidden browser tab is not. */
  isActive: () => boolean;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const timeOf = (entry: InboxEntry) => Number(entry.last_message?.createdAt) || 0;

/**
 * Everything that tells the member of news: when to ask for the notification permission, the
 * member's notification settings, and, where the app draws them itself, the message banner and the
 * system notifications of a hidden page.
 */
export class NotificationStore {
  permission: NotificationPermission | null = null;
  /** The pre-prompt is due; it shows once no dialog is up. */
  promptDue = false;
  settings: NotificationSettings | null = null;
  banner: MessageBanner | null = null;

  /** The newest message time seen, and whose inbox it is; nothing older is news. */
  private newest = 0;
  private watchedMember: string | null = null;
  private bannerTimer: unknown = null;
  private readonly deps: Required<NotificationStoreDeps>;

  /** What the platform offers: where refused notifications are turned on again. */
  get access(): NotificationAccessFacility {
    return this.deps.access;
  }

  constructor(deps: NotificationStoreDeps) {
    this.deps = {
      now: () => Date.now(),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      ...deps,
    };
    makeAutoObservable<NotificationStore, 'deps' | 'bannerTimer'>(this, { deps: false, bannerTimer: false });
  }

  get promptVisible(): boolean {
    return this.promptDue && !this.deps.modal.isVisible;
  }

  /** Follows the inbox and the match dialog; answers the function that stops following. */
  start(): () => void {
    const stops = [
      reaction(
        () => ({ entries: this.deps.inbox().inbox, received: this.deps.inbox().inboxReceived }),
        ({ entries, received }) => this.onInbox(entries, received),
      ),
      reaction(
        () => this.deps.modal.isVisible && this.deps.modal.type === 'match',
        (matched) => {
          if (matched) void this.moment();
        },
      ),
    ];
    return () => stops.forEach((stop) => stop());
  }

  async refreshPermission(): Promise<NotificationPermission> {
    const permission = await this.deps.access.permission();
    runInAction(() => {
      this.permission = permission;
    });
    return permission;
  }

  /**
   * A moment that explains the question (a first match, a first message): the pre-prompt comes up
   * unless the system was asked already, or "Not Now" was the answer within the last week.
   */
  async moment(): Promise<void> {
    if (this.promptDue) return;
    if ((await this.refreshPermission()) !== 'undetermined') return;
    let answeredAt = 0;
    try {
      answeredAt = Number(await this.deps.storage.getItem(PROMPT_ANSWERED_KEY)) || 0;
    } catch (error) {
      debugLog('error while reading the prompt time', error);
    }
    if (this.deps.now() - answeredAt < PROMPT_PAUSE_MS) return;
    runInAction(() => {
      this.promptDue = true;
    });
  }

  notNow(): void {
    this.promptDue = false;
    this.rememberAnswer();
  }

  /** Asks the system; the first thing it does, since a browser asks only within the press. */
  async turnOn(): Promise<void> {
    const asked = this.deps.access.request();
    this.promptDue = false;
    this.rememberAnswer();
    const permission = await asked;
    runInAction(() => {
      this.permission = permission;
    });
  }

  async loadSettings(): Promise<void> {
    try {
      const answer = await this.deps.api.call(ENDPOINTS.notificationSettings, null, {
        bg: true,
      });
      runInAction(() => {
        this.settings = answer;
      });
    } catch (error) {
      debugLog('error while loading the notification settings', error);
    }
  }

  async changeSetting(key: keyof NotificationSettings, value: boolean): Promise<void> {
    if (this.settings) this.settings = { ...this.settings, [key]: value };
    try {
      const answer = await this.deps.api.call(
        ENDPOINTS.saveNotificationSettings,
        { [key]: value },
        { bg: true },
      );
      runInAction(() => {
        this.settings = answer;
      });
    } catch (error) {
      // The switch stays where it was moved; the backend keeps the old setting.
      debugLog('error while changing a notification setting', error);
    }
  }

  openBanner(): void {
    const shown = this.banner;
    if (!shown) return;
    this.dismissBanner();
    this.deps.open({ type: 'chat', id: shown.inboxId, to: shown.from._id });
  }

  dismissBanner(): void {
    if (this.bannerTimer !== null) this.deps.clearTimer(this.bannerTimer);
    this.bannerTimer = null;
    this.banner = null;
  }

  private rememberAnswer(): void {
    this.deps.storage
      .setItem(PROMPT_ANSWERED_KEY, String(this.deps.now()))
      .catch((error: unknown) => debugLog('error while saving the prompt time', error));
  }

  private onInbox(entries: InboxEntry[], received: boolean): void {
    const me = this.deps.session().user?._id;
    // Until the full inbox is in, what the list holds says nothing of what is new.
    if (!me || !received) {
      this.watchedMember = null;
      return;
    }
    const newest = entries.reduce((top, entry) => Math.max(top, timeOf(entry)), 0);
    // A full inbox after the log-in (or a reconnection) is what was there before: nothing in it is news.
    if (this.watchedMember !== me) {
      this.watchedMember = me;
      this.newest = newest;
      return;
    }
    // A conversation not written in yet has a summary without a sender: it is no message.
    const news = entries.filter((entry) => timeOf(entry) > this.newest && entry.last_message?.user?._id);
    this.newest = Math.max(this.newest, newest);
    if (news.some((entry) => entry.last_message?.user?._id === me)) void this.moment();
    const open = this.deps.inbox().currentInboxID;
    const latest = news
      .filter((entry) => entry.last_message?.user?._id !== me && entry.inbox_id !== open)
      .sort((a, b) => timeOf(b) - timeOf(a))[0];
    if (latest) this.tell(latest, me);
  }

  private tell(entry: InboxEntry, me: string): void {
    const { access } = this.deps;
    if (!access.inAppBanner) return;
    const partner = entry.users.find((user) => user._id !== me);
    const message = entry.last_message;
    if (!partner || !message) return;
    const banner: MessageBanner = {
      inboxId: entry.inbox_id,
      from: { _id: partner._id ?? '', name: partner.name ?? '', thumbnail: partner.thumbnail ?? '' },
      text: message.text?.trim() ? message.text : PICTURE_TEXT,
    };
    if (!this.deps.isActive()) {
      const opened = () => this.deps.open({ type: 'chat', id: banner.inboxId, to: banner.from._id });
      const notice = { title: banner.from.name, body: banner.text, tag: banner.inboxId };
      if (access.show(banner.from.thumbnail ? { ...notice, icon: banner.from.thumbnail } : notice, opened))
        return;
    }
    if (this.bannerTimer !== null) this.deps.clearTimer(this.bannerTimer);
    this.banner = banner;
    this.bannerTimer = this.deps.setTimer(() => this.dismissBanner(), BANNER_MS);
  }
}
