import type { SharedState } from '../../sharedState.ts';
import type { KeptMessage } from './keptMessages.ts';

/** What the relay of this process does when something happens to a user somewhere. */
export interface FanoutHandlers {
  /** A message taken for the receiver, who has connections on this process. */
  message(receiver: number, message: KeptMessage): void;
  /** The receiver acknowledged the message on some process. */
  acknowledged(receiver: number, id: number): void;
  /** The user's last connection on some process went. */
  left(userId: number): void;
  /** The account's sessions ended: its connections close everywhere. */
  ended(userId: number): void;
}

/**
 * How the relay reaches users whichever process holds their connections. On one process it is a
 * direct call; processes sharing a Redis publish each message on the receiver's channel, which a
 * process listens to while it holds one of the receiver's connections (so "online" is "someone
 * listens"), and acknowledgements, departures and ended sessions on one channel for all.
 */
export interface Fanout {
  /** The user's first connection on this process signed in: from now on its messages come here. */
  join(userId: number): Promise<void>;
  /** The user's last connection on this process went. */
  leave(userId: number): void;
  /** Whether the user has a signed-in connection on any process. */
  online(userId: number): Promise<boolean>;
  /** Hands the message to every process holding a connection of the receiver; how many it reached. */
  deliver(receiver: number, message: KeptMessage): Promise<number>;
  acknowledged(receiver: number, id: number): void;
  end(userId: number): void;
  close(): Promise<void>;
}

/** One process: `here` tells whether the user is signed in on it. */
export function localFanout(handlers: FanoutHandlers, here: (userId: number) => boolean): Fanout {
  return {
    join: async () => {},
    leave: (userId) => handlers.left(userId),
    online: async (userId) => here(userId),
    async deliver(receiver, message) {
      if (!here(receiver)) return 0;
      handlers.message(receiver, message);
      return 1;
    },
    acknowledged: (receiver, id) => handlers.acknowledged(receiver, id),
    end: (userId) => handlers.ended(userId),
    close: async () => {},
  };
}

type Notice = { op: 'ack'; receiver: number; id: number } | { op: 'left'; userId: number } | { op: 'end'; userId: number };

/** Processes sharing a Redis. */
export async function redisFanout(shared: SharedState, handlers: FanoutHandlers, here: (userId: number) => boolean): Promise<Fanout> {
  const { redis, subscriber, prefix } = shared;
  const userChannel = `${prefix}relay:user:`;
  const allChannel = `${prefix}relay:all`;
  const channelOf = (userId: number) => userChannel + userId;
  const announce = (notice: Notice) => void redis.publish(allChannel, JSON.stringify(notice)).catch(() => {});

  function onMessage(channel: string, text: string): void {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return;
    }
    if (channel.startsWith(userChannel)) {
      const receiver = Number(channel.slice(userChannel.length));
      if (Number.isSafeInteger(receiver)) handlers.message(receiver, data as KeptMessage);
      return;
    }
    if (channel !== allChannel) return;
    const notice = data as Notice;
    if (notice.op === 'ack') handlers.acknowledged(notice.receiver, notice.id);
    else if (notice.op === 'left') handlers.left(notice.userId);
    else if (notice.op === 'end') handlers.ended(notice.userId);
  }
  subscriber.on('message', onMessage);
  await subscriber.subscribe(allChannel);

  return {
    async join(userId) {
      await subscriber.subscribe(channelOf(userId));
    },
    leave(userId) {
      // Once this process no longer listens, the others may find the user gone.
      void subscriber
        .unsubscribe(channelOf(userId))
        .then(() => announce({ op: 'left', userId }))
        .catch(() => {});
    },
    async online(userId) {
      if (here(userId)) return true;
      const [, listeners] = (await redis.pubsub('NUMSUB', channelOf(userId))) as [string, number];
      return Number(listeners) > 0;
    },
    deliver: (receiver, message) => redis.publish(channelOf(receiver), JSON.stringify(message)),
    acknowledged(receiver, id) {
      handlers.acknowledged(receiver, id);
      announce({ op: 'ack', receiver, id });
    },
    end(userId) {
      handlers.ended(userId);
      announce({ op: 'end', userId });
    },
    async close() {
      subscriber.off('message', onMessage);
      await subscriber.unsubscribe().catch(() => {});
    },
  };
}
