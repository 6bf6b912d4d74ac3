import { EventEmitter } from 'node:events';

export interface BusEvents {
  /** A like became mutual. */
  match: { a: string; b: string; time: number };
  /** A like received or taken back, a match made or undone. */
  'likes-changed': { memberId: string };
  /** `actorId` is the member the notification is about. */
  notification: { memberId: string; type: string; actorId?: string };
  /** actorId asked for access to memberId's private photos. */
  permission: { memberId: string; actorId: string };
  /** A like that is not (yet) mutual. */
  like: { from: string; to: string };
  unmatch: { a: string; b: string };
  block: { a: string; b: string };
  'member-deleted': { memberId: string };
  'member-changed': { memberId: string };
  /** The operators took a message down; both members' views of the conversation change. */
  'message-taken-down': { conversationId: string; messageId: string };
  /** Some of the member's session tokens stopped being valid (logout, password change, rejection). */
  'sessions-ended': { memberId: string };
}

export type BusListener<K extends keyof BusEvents> = (payload: BusEvents[K]) => void | Promise<void>;

/** The in-process event bus the real-time server publishes from. A failing listener never reaches the emitter. */
export class EventBus {
  private readonly emitter = new EventEmitter();

  constructor(private readonly onListenerError: (error: unknown, event: string) => void = () => {}) {
    this.emitter.setMaxListeners(0);
  }

  on<K extends keyof BusEvents>(event: K, listener: BusListener<K>): () => void {
    const wrapped = (payload: BusEvents[K]) => {
      try {
        const result = listener(payload);
        if (result && typeof result.then === 'function') {
          result.then(undefined, (error: unknown) => this.onListenerError(error, event));
        }
      } catch (error) {
        this.onListenerError(error, event);
      }
    };
    this.emitter.on(event, wrapped);
    return () => {
      this.emitter.off(event, wrapped);
    };
  }

  emit<K extends keyof BusEvents>(event: K, payload: BusEvents[K]): void {
    this.emitter.emit(event, payload);
  }
}
