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

export function attachSocketServer(httpServer: Server, options: Record<string, unknown>): SocketServer {
  return socketClusterServer.attach(httpServer, options);
}
