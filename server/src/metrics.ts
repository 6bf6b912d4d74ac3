import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * What operators watch, in Prometheus's text format at `/metrics`. One registry per server, so that
 * servers started side by side (the tests) count apart.
 */
export class Metrics {
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'pelora_http_requests_total',
    help: 'REST and page requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });

  /** How many sockets are connected now; the real-time server sets it once it runs. */
  socketsConnected: () => number = () => 0;

  readonly socketConnections = (() => {
    const counts = () => this.socketsConnected();
    return new Gauge({
      name: 'pelora_socket_connections',
      help: 'Real-time sockets connected to this process',
      registers: [this.registry],
      collect() {
        this.set(counts());
      },
    });
  })();

  readonly messagesStored = new Counter({
    name: 'pelora_messages_stored_total',
    help: 'Chat messages stored',
    registers: [this.registry],
  });

  readonly messagesDelivered = new Counter({
    name: 'pelora_messages_delivered_total',
    help: "Chat messages handed to their conversation's channel, which reaches its sockets in every process",
    registers: [this.registry],
  });

  readonly deliverySeconds = new Histogram({
    name: 'pelora_message_delivery_seconds',
    help: "From a message's arrival on the socket to its hand-over to the conversation's channel",
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  readonly connectionErrors = new Counter({
    name: 'pelora_connection_errors_total',
    help: 'Connections to the database or Redis that failed or were lost, by service',
    labelNames: ['service'] as const,
    registers: [this.registry],
  });

  constructor() {
    // Memory (resident, heap), CPU, event-loop delay and the like, as pelora_process_* and pelora_nodejs_*.
    collectDefaultMetrics({ register: this.registry, prefix: 'pelora_' });
  }
}
