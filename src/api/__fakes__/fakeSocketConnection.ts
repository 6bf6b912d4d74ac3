// A test double of the socket connection: tests drive the server's side by hand.
import type {
  Acknowledgement,
  ChannelState,
  ConnectionEvent,
  ConnectionState,
  SocketChannel,
  SocketConnection,
} from '../socketClient';

/**
 * An `emit` as recorded; a test calls the kept `ack` to play the server's answer.
 */
export interface SentEvent {
  event: string;
  data: unknown;
  ack?: Acknowledgement;
}

export interface SentPublication {
  channel: string;
  data: unknown;
  ack?: Acknowledgement;
}

/**
 * Starts as pending and becomes subscribed through `confirm` or `subscribePending`; handlers stay
 * attached across both states.
 */
class FakeChannel implements SocketChannel {
  state: ChannelState = 'pending';
  handlers: ((data: unknown) => void)[] = [];

  constructor(readonly name: string) {}

  get watched(): boolean {
    return this.handlers.length > 0;
  }

  watch(handler: (data: unknown) => void): void {
    this.handlers.push(handler);
  }
}

/**
 * Records what the client sends and changes state only when a test or the client calls a method;
 * nothing happens on a timer or by itself.
 */
export class FakeSocketConnection implements SocketConnection {
  id: string | null = null;
  state: ConnectionState = 'connecting';
  destroyed = false;
  readonly sent: SentEvent[] = [];
  readonly published: SentPublication[] = [];
  readonly subscribeCalls: string[] = [];
  private readonly channelMap: Record<string, FakeChannel> = {};
  private readonly listeners: Partial<Record<ConnectionEvent, ((data: Record<string, unknown>) => void)[]>> =
    {};

  get channels(): Readonly<Record<string, SocketChannel>> {
    // A copy, so a caller can destroy channels while it walks through the result.
    return { ...this.channelMap };
  }

  emit(event: string, data?: unknown, ack?: Acknowledgement): void {
    this.sent.push({ event, data, ack });
  }

  subscribe(name: string): SocketChannel {
    // Recorded even if the channel exists, so tests can count repeated subscriptions while the
    // same channel object is returned.
    this.subscribeCalls.push(name);
    let channel = this.channelMap[name];
    if (!channel) {
      channel = new FakeChannel(name);
      this.channelMap[name] = channel;
    }
    return channel;
  }

  publish(channel: string, data: unknown, ack?: Acknowledgement): void {
    this.published.push({ channel, data, ack });
  }

  destroyChannel(name: string): void {
    delete this.channelMap[name];
  }

  /**
   * Fires no disconnect event; a test that needs one calls `drop`.
   */
  destroy(): void {
    this.destroyed = true;
    this.state = 'closed';
  }

  on(event: ConnectionEvent, handler: (data: Record<string, unknown>) => void): void {
    (this.listeners[event] ??= []).push(handler);
  }

  subscribePending(): void {
    for (const channel of Object.values(this.channelMap)) {
      if (channel.state === 'pending') channel.state = 'subscribed';
    }
  }

  // Server side.

  fire(event: ConnectionEvent, data: Record<string, unknown> = {}): void {
    for (const handler of this.listeners[event] ?? []) handler(data);
  }

  open(id = 'socket-1'): void {
    // Id and state are set before the event, so handlers see an open connection.
    this.id = id;
    this.state = 'open';
    this.fire('connect', { id });
  }

  drop(): void {
    this.id = null;
    this.state = 'closed';
    for (const channel of Object.values(this.channelMap)) {
      // Subscribed channels fall back to pending with their handlers kept, so a later
      // `subscribePending` brings them back unless the client destroyed them on the disconnect.
      if (channel.state === 'subscribed') channel.state = 'pending';
    }
    this.fire('disconnect', { code: 1006 });
  }

  confirm(name: string): void {
    const channel = this.channelMap[name];
    if (channel) channel.state = 'subscribed';
  }

  deliver(name: string, data: unknown): void {
    // Delivers whatever the channel's state is; for an unknown or destroyed name it does nothing.
    for (const handler of this.channelMap[name]?.handlers ?? []) handler(data);
  }

  handlerCount(name: string): number {
    return this.channelMap[name]?.handlers.length ?? 0;
  }

  lastEvent(event: string): SentEvent | undefined {
    // Reverses a copy, because `reverse` works in place and would reorder the record itself.
    return [...this.sent].reverse().find((sent) => sent.event === event);
  }
}
