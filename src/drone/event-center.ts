import type { DroneTopics } from './topics';

/** The names of a topic map's topics (topic → the argument its publications carry). */
export type TopicOf<Topics> = keyof Topics & string;

/** A handler of one topic: its argument is absent when a publication carries none. */
export type TopicHandler<Topics, T extends TopicOf<Topics>> = (arg?: Topics[T]) => void;

/** One topic with a handler of its own argument: a row of a set of subscriptions. */
export type TopicListener<Topics = DroneTopics> = {
  [T in TopicOf<Topics>]: readonly [topic: T, handler: TopicHandler<Topics, T>];
}[TopicOf<Topics>];

export interface Publisher<Topics = DroneTopics> {
  publish<T extends TopicOf<Topics>>(topic: T, ...args: [arg?: Topics[T]]): void;
}

export interface EventBus<Topics = DroneTopics> extends Publisher<Topics> {
  subscribe<T extends TopicOf<Topics>>(topic: T, handler: TopicHandler<Topics, T>): unknown;
  unsubscribe<T extends TopicOf<Topics>>(topic: T, handler: TopicHandler<Topics, T>): unknown;
}

interface Subscription {
  /** Kept without its topic's type: a topic's publications only reach its own handlers. */
  readonly handler: (arg?: unknown) => void;
  active: boolean;
}

/**
 * Publish/subscribe bus of named topics with one optional argument, typed by a topic
 * map (by default the drone's). Delivery is synchronous and in subscription order; a
 * topic nobody listens to is dropped.
 */
export class EventCenter<Topics extends object = DroneTopics> implements EventBus<Topics> {
  private readonly topics = new Map<string, Subscription[]>();

  /** `onError` hears a subscriber that threw; the other subscribers are still called. */
  constructor(
    private readonly onError: (topic: string, error: unknown) => void = (topic, error) =>
      console.error('EventCenter ' + topic, error),
  ) {}

  /** Adds a handler; the returned function removes exactly this subscription. */
  subscribe<T extends TopicOf<Topics>>(topic: T, handler: TopicHandler<Topics, T>): () => void {
    const sub: Subscription = { handler: handler as Subscription['handler'], active: true };
    const list = this.topics.get(topic);
    if (list) list.push(sub);
    else this.topics.set(topic, [sub]);
    return () => this.remove(topic, (s) => s === sub);
  }

  /** Removes every subscription of this handler on the topic; true when there was one. */
  unsubscribe<T extends TopicOf<Topics>>(topic: T, handler: TopicHandler<Topics, T>): boolean {
    return this.remove(topic, (s) => s.handler === handler);
  }

  publish<T extends TopicOf<Topics>>(topic: T, ...args: [arg?: Topics[T]]): void {
    const list = this.topics.get(topic);
    if (!list) return;
    // A snapshot keeps this delivery stable while handlers subscribe or unsubscribe;
    // a handler removed meanwhile by someone else is skipped, so a torn-down owner
    // hears nothing more.
    for (const sub of list.slice()) {
      if (!sub.active) continue;
      try {
        sub.handler(...args);
      } catch (error) {
        this.onError(topic, error);
      }
    }
  }

  subscriberCount(topic: TopicOf<Topics>): number {
    return this.topics.get(topic)?.length ?? 0;
  }

  private remove(topic: string, match: (s: Subscription) => boolean): boolean {
    const list = this.topics.get(topic);
    if (!list) return false;
    const kept: Subscription[] = [];
    let removed = false;
    for (const s of list) {
      if (match(s)) {
        s.active = false;
        removed = true;
      } else {
        kept.push(s);
      }
    }
    if (kept.length) this.topics.set(topic, kept);
    else this.topics.delete(topic);
    return removed;
  }
}
