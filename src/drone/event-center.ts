import type { EventBus, EventHandler } from './ports';

interface Subscription {
  readonly handler: EventHandler;
  active: boolean;
}

/**
 * Publish/subscribe bus of named topics with one optional argument. Delivery is
 * synchronous and in subscription order; a topic nobody listens to is dropped.
 */
export class EventCenter implements EventBus {
  private readonly topics = new Map<string, Subscription[]>();

  /** `onError` hears a subscriber that threw; the other subscribers are still called. */
  constructor(
    private readonly onError: (topic: string, error: unknown) => void = (topic, error) =>
      console.error('EventCenter ' + topic, error),
  ) {}

  /** Adds a handler; the returned function removes exactly this subscription. */
  subscribe(topic: string, handler: EventHandler): () => void {
    const sub: Subscription = { handler, active: true };
    const list = this.topics.get(topic);
    if (list) list.push(sub);
    else this.topics.set(topic, [sub]);
    return () => this.remove(topic, (s) => s === sub);
  }

  /** Removes every subscription of this handler on the topic; true when there was one. */
  unsubscribe(topic: string, handler: EventHandler): boolean {
    return this.remove(topic, (s) => s.handler === handler);
  }

  publish(topic: string, ...args: [arg?: unknown]): void {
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

  subscriberCount(topic: string): number {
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
