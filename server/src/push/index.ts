/*
 * Turns bus events into push notifications: the notifier decides whether a member is told, and the
 * queue sends and retries in the background. Chat messages have no subscription here; they enter
 * through the notifier's own `message`.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { EventBus } from '../events';

import { Notifier } from './notifier';
import { OneSignalSender } from './oneSignal';
import { PushQueue } from './queue';
import { PushStandIn } from './standIn';
import type { PushSender } from './types';

export { Notifier } from './notifier';
export { PushStandIn } from './standIn';

/**
 * The stand-in with PUSH_STAND_IN, the push service with its app id and REST API key, otherwise
 * nothing is sent.
 */
export function createPush(config: ServerConfig, db: Db, log: FastifyBaseLogger, bus: EventBus) {
  const standIn = config.push.standIn ? new PushStandIn(config.dataDir) : null;
  const service: PushSender | null =
    standIn ?? (config.push.appId && config.push.restApiKey ? new OneSignalSender(config.push) : null);
  const queue = service
    ? new PushQueue(service, log, { tries: config.push.tries, retryMs: config.push.retryMs })
    : null;
  // With a null queue the notifier returns early, before any database read or burst timer.
  const notifier = new Notifier(db, queue, config.push.collapseMs, log);
  const stops = [
    bus.on('match', ({ a, b }) => notifier.match(a, b)),
    bus.on('like', ({ from, to }) => notifier.like(from, to)),
    bus.on('permission', ({ memberId, actorId }) => notifier.accessRequest(memberId, actorId)),
    bus.on('notification', ({ memberId, type, actorId }) => {
      // Here `memberId` is the viewer and `actorId` the owner, the reverse of the `permission`
      // event above.
      if (type === 'permission' && actorId) notifier.accessGranted(memberId, actorId);
    }),
  ];
  return {
    notifier,
    standIn,
    // Drops held bursts, waiting notifications and pending retries; awaiting `notifier.settled()`
    // beforehand lets them go out.
    close() {
      for (const stop of stops) stop();
      notifier.close();
    },
  };
}
