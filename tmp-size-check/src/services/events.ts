import { Injectable } from '@angular/core';

export type EventHandler = (...args: any[]) => unknown;

/** The app-wide bus of named topics. Subscribers run synchronously, in subscription order. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<string, EventHandler[]>();

  subscribe(topic: string, ...handlers: EventHandler[]): void {
    const list = this.topics.get(topic) ?? [];
    list.push(...handlers);
    this.topics.set(topic, list);
  }

  /**
   * Removes one handler from a topic, or every handler of the topic when none is given.
   * Returns false when there was nothing to remove.
   */
  unsubscribe(topic: string, handler?: EventHandler): boolean {
    const list = this.topics.get(topic);
    if (!list) return false;
    if (!handler) {
      this.topics.delete(topic);
      return true;
    }
    const index = list.indexOf(handler);
    if (index < 0) return false;
    list.splice(index, 1);
    if (!list.length) this.topics.delete(topic);
    return true;
  }

  /** Runs every handler of the topic with the arguments; returns their results in order. */
  publish(topic: string, ...args: unknown[]): unknown[] | null {
    const list = this.topics.get(topic);
    if (!list?.length) return null;
    // A handler that unsubscribes while the topic runs must not make the next one skip.
    return [...list].map((handler) => handler(...args));
  }
}
