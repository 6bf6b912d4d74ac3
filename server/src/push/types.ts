/** Where a notification leads when opened, in the payload types the app routes. */
export type PushData =
  | { type: 'chat'; id: string; to: string }
  | { type: 'profile'; id: string }
  | { type: 'permission' }
  | { type: 'notification' };

/** One notification to every device of one member. */
export interface PushNotification {
  /** Devices are addressed by their `id` tag, the member's id. */
  memberId: string;
  /** Empty leaves the system's own heading (the app's name). */
  title: string;
  body: string;
  data: PushData;
  /** The member's unread message count, shown on the app's icon. */
  badge: number;
  /** A later notification with the same key replaces the one shown. */
  collapseKey?: string;
}

/** Why a try failed, and whether trying again may help (the service's 5xx, a timeout). */
export class PushFailure extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PushFailure';
  }
}

/** Hands one notification to the push service; rejects with a `PushFailure`. */
export interface PushSender {
  send(notification: PushNotification): Promise<void>;
}
