// A thin adapter that gives socketcluster-client's async streams the older socket vocabulary the
// stores are written in: emit with an acknowledgement, subscribe(...).watch, destroyChannel,
// channels with their state, id and state.
import './asyncIteratorPolyfill';

import { socketCodec } from '../protocol/codec';
import { SOCKET_PATH } from '../protocol/socket';

export type ChannelState = 'pending' | 'subscribed' | 'unsubscribed';
export type ConnectionState = 'connecting' | 'open' | 'closed';
export type ConnectionEvent = 'connect' | 'disconnect' | 'error' | 'subscribe' | 'unsubscribe';
export type Acknowledgement = (error: unknown, data?: unknown) => void;

export interface SocketChannel {
  readonly name: string;
  readonly state: ChannelState;
  /** Whether a handler already receives this channel's messages. */
  readonly watched: boolean;
  watch(handler: (data: unknown) => void): void;
}

export interface SocketConnection {
  /** Set once the server has accepted the connection; null otherwise. */
  readonly id: string | null;
  readonly state: ConnectionState;
  readonly channels: Readonly<Record<string, SocketChannel>>;
  emit(event: string, data?: unknown, ack?: Acknowledgement): void;
  subscribe(name: string): SocketChannel;
  publish(name: string, data: unknown, ack?: Acknowledgement): void;
  /** Unsubscribes and drops the channel and its handlers. */
  destroyChannel(name: string): void;
  /** Closes the connection for good. */
  destroy(): void;
  on(event: ConnectionEvent, handler: (data: Record<string, unknown>) => void): void;
  /** Sends the subscription requests of channels waiting for a (re)connection. */
  subscribePending(): void;
}

export interface SocketOptions {
  hostname: string;
  port: number;
  secure: boolean;
  path?: string;
}

// The parts of socketcluster-client's socket that the adapter uses.
type AsyncStream<T> = AsyncIterable<T>;
type ClientChannel = AsyncStream<unknown>;
export interface ClientSocket {
  id: string | null;
  state: ConnectionState;
  listener(event: string): AsyncStream<Record<string, unknown>>;
  invoke(event: string, data?: unknown): Promise<unknown>;
  transmit(event: string, data?: unknown): Promise<void>;
  invokePublish(channel: string, data: unknown): Promise<unknown>;
  transmitPublish(channel: string, data: unknown): Promise<void>;
  subscribe(channel: string): ClientChannel;
  unsubscribe(channel: string): void;
  killChannel(channel: string): void;
  getChannelState(channel: string): ChannelState;
  processPendingSubscriptions(): void;
  disconnect(code?: number, reason?: string): void;
  killAllListeners(): void;
  killAllChannels(): void;
}

/**
 * Reconnection: the first attempt after 0.5 to 1 s, each further one after twice as long, at most 30 s;
 * a connection that opens starts over. The random part keeps the apps a server restart dropped from
 * all coming back in the same moment.
 */
const RECONNECT_OPTIONS = { initialDelay: 500, randomness: 500, multiplier: 2, maxDelay: 30_000 };

export function createClientSocket(options: SocketOptions): ClientSocket {
  // The class itself, not the package's factory: the factory draws a client id with uuid, which
  // needs crypto.getRandomValues (missing on Hermes) and is ESM-only.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS class without types
  const AGClientSocket = require('socketcluster-client/lib/clientsocket') as new (
    options: Record<string, unknown>,
  ) => ClientSocket;
  return new AGClientSocket({
    hostname: options.hostname,
    port: options.port,
    secure: options.secure,
    path: options.path ?? SOCKET_PATH,
    autoConnect: true,
    autoReconnect: true,
    autoReconnectOptions: { ...RECONNECT_OPTIONS },
    // Channels are (re)subscribed only after the member's log-in on the socket succeeded.
    autoSubscribeOnConnect: false,
    codecEngine: socketCodec,
    wsOptions: { perMessageDeflate: true },
  });
}

function notConnected(): Error {
  const error = new Error('The socket is not connected');
  error.name = 'BadConnectionError';
  return error;
}

class Channel implements SocketChannel {
  private handlers: ((data: unknown) => void)[] = [];
  private consuming = false;

  constructor(
    readonly name: string,
    private readonly socket: ClientSocket,
  ) {}

  get state(): ChannelState {
    return this.socket.getChannelState(this.name);
  }

  get watched(): boolean {
    return this.handlers.length > 0;
  }

  /** (Re)sends the subscription when the library dropped it after a refusal. */
  ensureSubscribed(): ClientChannel {
    return this.socket.subscribe(this.name);
  }

  watch(handler: (data: unknown) => void): void {
    this.handlers.push(handler);
    if (this.consuming) return;
    this.consuming = true;
    // One consumer per channel for its whole life; it ends when the channel is killed.
    const stream = this.ensureSubscribed();
    void (async () => {
      for await (const data of stream) {
        for (const h of [...this.handlers]) {
          try {
            h(data);
          } catch {
            // One failing handler must not stop the channel's stream.
          }
        }
      }
    })();
  }

  drop(): void {
    this.handlers = [];
  }
}

class Connection implements SocketConnection {
  private readonly channelMap: Record<string, Channel> = {};
  private destroyed = false;

  constructor(private readonly socket: ClientSocket) {}

  get id(): string | null {
    return this.destroyed ? null : this.socket.id;
  }

  get state(): ConnectionState {
    return this.destroyed ? 'closed' : this.socket.state;
  }

  get channels(): Readonly<Record<string, SocketChannel>> {
    return { ...this.channelMap };
  }

  emit(event: string, data?: unknown, ack?: Acknowledgement): void {
    if (!this.canSend(ack)) return;
    if (!ack) {
      void this.socket.transmit(event, data).catch(() => undefined);
      return;
    }
    this.socket.invoke(event, data).then(
      (answer) => ack(null, answer),
      (error: unknown) => ack(error),
    );
  }

  // The library buffers what is sent while the socket is down and flushes it as soon as it opens,
  // before the member has logged in on it (so the server refuses it), and it reopens a closed
  // socket on any send. Sending therefore needs an open connection; callers retry after log-in.
  private canSend(ack?: Acknowledgement): boolean {
    if (!this.destroyed && this.socket.state === 'open') return true;
    ack?.(notConnected());
    return false;
  }

  subscribe(name: string): SocketChannel {
    let channel = this.channelMap[name];
    if (!channel) {
      channel = new Channel(name, this.socket);
      this.channelMap[name] = channel;
    }
    if (!this.destroyed && channel.state === 'unsubscribed') channel.ensureSubscribed();
    return channel;
  }

  publish(name: string, data: unknown, ack?: Acknowledgement): void {
    if (!this.canSend(ack)) return;
    if (!ack) {
      void this.socket.transmitPublish(name, data).catch(() => undefined);
      return;
    }
    this.socket.invokePublish(name, data).then(
      (answer) => ack(null, answer),
      (error: unknown) => ack(error),
    );
  }

  destroyChannel(name: string): void {
    const channel = this.channelMap[name];
    delete this.channelMap[name];
    channel?.drop();
    this.socket.unsubscribe(name);
    this.socket.killChannel(name);
  }

  destroy(): void {
    if (this.destroyed) return;
    for (const name of Object.keys(this.channelMap)) this.destroyChannel(name);
    this.destroyed = true;
    this.socket.disconnect();
    this.socket.killAllChannels();
    this.socket.killAllListeners();
  }

  on(event: ConnectionEvent, handler: (data: Record<string, unknown>) => void): void {
    const stream = this.socket.listener(event);
    void (async () => {
      for await (const data of stream) {
        if (this.destroyed) return;
        handler(data ?? {});
      }
    })();
  }

  subscribePending(): void {
    if (!this.destroyed) this.socket.processPendingSubscriptions();
  }
}

/** Wraps a socketcluster-client socket (or a test double of one) in the older vocabulary. */
function wrapClientSocket(socket: ClientSocket): SocketConnection {
  return new Connection(socket);
}

export function openSocketConnection(options: SocketOptions): SocketConnection {
  return wrapClientSocket(createClientSocket(options));
}
