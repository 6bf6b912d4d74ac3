/**
 * Whether the system lets the app notify the member: not asked yet, allowed, refused, or no
 * notifications at all here (no push service configured, a browser without them).
 */
export type NotificationPermission = 'undetermined' | 'granted' | 'denied' | 'unavailable';

export interface SystemNotice {
  title: string;
  body: string;
  /** Address of a picture shown with it. */
  icon?: string;
  /** A later notice with the same tag replaces this one. */
  tag?: string;
}

export interface NotificationAccessFacility {
  /** Where the system settings are meant when the member refused: phone or browser. */
  readonly place: 'phone' | 'browser';
  /**
   * Whether the app itself tells of a message that arrives while it is open (the web); on phones
   * the push service shows it, in the foreground too.
   */
  readonly inAppBanner: boolean;
  permission(): Promise<NotificationPermission>;
  /** Asks the system once; answers what the member chose. On the web call it within the press. */
  request(): Promise<NotificationPermission>;
  /**
   * Shows a notification of the system while the app is in the background, where the app draws
   * none itself (the web; phones get theirs from the push service). False when none was shown.
   */
  show(notice: SystemNotice, onOpen: () => void): boolean;
  /** Opens the app's page of the system settings, where refused notifications are turned on. */
  openSettings(): void;
}
