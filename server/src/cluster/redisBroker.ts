import type Redis from 'ioredis';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS package without types
const AGSimpleBroker = require('ag-simple-broker') as new () => SimpleBroker;

interface SimpleBroker {
  transmitPublish(channel: string, data: unknown, suppressEvent?: boolean): Promise<void>;
  invokePublish(channel: string, data: unknown, suppressEvent?: boolean): Promise<void>;
  isSubscribed(channel: string): boolean;
  listener(event: string): AsyncIterable<{ channel: string }>;
  emit(event: string, data: unknown): void;
}

/**
 * SocketCluster's broker engine for several processes: the sockets of this process are served by
 * the simple in-process broker, and every publication also goes through Redis pub/sub to the
 * processes whose sockets subscribe to that channel. A process subscribes to a channel in Redis
 * while at least one of its sockets (or its own exchange) subscribes to it.
 */
export type Broker = SimpleBroker & { close(): void };

/** Prefix of the Redis channels publications travel on, after the deployment's own prefix. */
export const CHANNEL_PREFIX = 'channel:';

/** A publication to the processes whose sockets subscribe to the channel, as a process's broker sends it. */
export async function publishThroughRedis(
  publisher: Redis,
  prefix: string,
  channel: string,
  data: unknown,
  from: string,
): Promise<void> {
  await publisher.publish(`${prefix}${channel}`, JSON.stringify({ from, data }));
}

export function createRedisBroker(options: {
  publisher: Redis;
  subscriber: Redis;
  prefix: string;
  processId: string;
  onError: (error: unknown) => void;
}): Broker {
  const { publisher, subscriber, prefix, processId, onError } = options;
  const broker = new AGSimpleBroker() as Broker;
  const local = broker.transmitPublish.bind(broker);
  const channelOf = (name: string) => `${prefix}${name}`;

  void (async () => {
    for await (const { channel } of broker.listener('subscribe')) {
      subscriber.subscribe(channelOf(channel)).catch(onError);
    }
  })();
  void (async () => {
    for await (const { channel } of broker.listener('unsubscribe')) {
      subscriber.unsubscribe(channelOf(channel)).catch(onError);
    }
  })();

  subscriber.on('message', (redisChannel: string, message: string) => {
    const channel = redisChannel.slice(prefix.length);
    let envelope: { from: string; data: unknown };
    try {
      envelope = JSON.parse(message) as { from: string; data: unknown };
    } catch (error) {
      onError(error);
      return;
    }
    // Publications of this process were delivered here already.
    if (envelope.from === processId || !broker.isSubscribed(channel)) return;
    local(channel, envelope.data, true).catch(onError);
  });

  broker.transmitPublish = async (channel, data, suppressEvent) => {
    await local(channel, data, suppressEvent);
    await publishThroughRedis(publisher, prefix, channel, data, processId);
  };
  broker.invokePublish = broker.transmitPublish;
  broker.close = () => {
    subscriber.disconnect();
  };
  return broker;
}
