// The parts of socketcluster-server 20 that the real-time module uses (the package has no types).
import type { Server } from 'node:http';

export type AsyncStream<T> = AsyncIterable<T>;

export interface SocketRequest {
  data: unknown;
  end(data?: unknown): void;
  error(error: Error): void;
}

export interface ServerSocket {
  id: string;
  state: string;
  procedure(name: string): AsyncStream<SocketRequest>;
  receiver(name: string): AsyncStream<unknown>;
  transmit(event: string, data?: unknown): Promise<void>;
  disconnect(code?: number, reason?: string): void;
  kickOut(channel?: string, message?: string): Promise<void>;
}

export interface MiddlewareAction {
  type: string;
  socket: ServerSocket;
  channel?: string;
  receiver?: string;
  procedure?: string;
  data?: unknown;
  allow(packet?: { data?: unknown }): void;
  block(error?: Error): void;
}

export interface Exchange {
  transmitPublish(channel: string, data: unknown): Promise<void>;
  /** The exchange's own subscription: the channel's publications, in this process. */
  subscribe(channel: string): AsyncStream<unknown>;
}

export interface SocketServer {
  readonly MIDDLEWARE_INBOUND: string;
  exchange: Exchange;
  clients: Record<string, ServerSocket>;
  listener(event: 'connection'): AsyncStream<{ socket: ServerSocket }>;
  listener(event: 'disconnection' | 'closure'): AsyncStream<{ socket: ServerSocket }>;
  listener(event: 'subscription'): AsyncStream<{ socket: ServerSocket; channel: string }>;
  listener(event: 'error' | 'warning'): AsyncStream<{ error: Error }>;
  setMiddleware(type: string, middleware: (stream: AsyncStream<MiddlewareAction>) => Promise<void>): void;
  close(keepSocketsOpen?: boolean): Promise<void>;
  killAllListeners(): void;
}

/** The WebSocket under a SocketCluster socket (the `ws` package's). */
interface WireSocket {
  /** Bytes handed to the socket and not yet written to the network. */
  readonly bufferedAmount: number;
  terminate(): void;
  /** The TCP connection, once open. */
  readonly _socket?: { cork(): void; uncork(): void } | null;
}

type Frame = string | Uint8Array;

/**
 * How a socket sends: frames from `deflateThresholdBytes` on are compressed, smaller ones go as they
 * are (the `ws` package compresses every frame otherwise); and once more than `bufferLimitBytes`
 * waits to be sent, as for a client that stopped reading without closing, the socket is dropped
 * (`onOverflow` first) instead of holding everything sent to it until it times out. The frames
 * sent to a socket within one turn of the event loop (an acknowledgement, the message, a summary)
 * leave in one write.
 */
export function shapeSending(
  socket: ServerSocket,
  limits: { deflateThresholdBytes: number; bufferLimitBytes: number },
  onOverflow: () => void,
): void {
  const inner = socket as unknown as {
    socket: WireSocket;
    send(data: Frame, options?: { compress?: boolean }): void;
  };
  const send = inner.send.bind(socket);
  let dropped = false;
  let corked = false;
  inner.send = (data, options) => {
    if (dropped) return;
    if (inner.socket.bufferedAmount > limits.bufferLimitBytes) {
      dropped = true;
      onOverflow();
      inner.socket.terminate();
      return;
    }
    const connection = inner.socket._socket;
    if (!corked && connection) {
      corked = true;
      connection.cork();
      process.nextTick(() => {
        corked = false;
        connection.uncork();
      });
    }
    const size = typeof data === 'string' ? data.length : data.byteLength;
    send(data, { compress: size >= limits.deflateThresholdBytes, ...options });
  };
}

/**
 * A client's publication is acknowledged with `answer(published)`, `published` being the data the
 * inbound middleware let through; socketcluster-server acknowledges it with nothing otherwise.
 */
export function answerPublications(socket: ServerSocket, answer: (published: unknown) => unknown): void {
  const inner = socket as unknown as {
    _processInboundPublishRequest(request: SocketRequest): Promise<void>;
  };
  const processRequest = inner._processInboundPublishRequest.bind(socket);
  inner._processInboundPublishRequest = (request) => {
    const end = request.end.bind(request);
    request.end = (data) =>
      end(data === undefined ? answer((request.data as { data?: unknown } | null)?.data) : data);
    return processRequest(request);
  };
}

export const ACTION = {
  TRANSMIT: 'transmit',
  INVOKE: 'invoke',
  SUBSCRIBE: 'subscribe',
  PUBLISH_IN: 'publishIn',
} as const;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS package without types
const socketClusterServer = require('socketcluster-server') as {
  attach(server: Server, options: Record<string, unknown>): SocketServer;
};

/**
 * Compressing a frame costs the server more than sending it over a fast link: only large ones (full
 * inbox pages) are compressed, see `shapeSending`. Clients keep no context between frames, so they
 * too send the small ones as they are (the `ws` client applies its size threshold only then) and the
 * server inflates only what was worth compressing.
 */
export const PER_MESSAGE_DEFLATE = { clientNoContextTakeover: true } as const;

export function attachSocketServer(httpServer: Server, options: Record<string, unknown>): SocketServer {
  return socketClusterServer.attach(httpServer, options);
}
