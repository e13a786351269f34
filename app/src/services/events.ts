import { DestroyRef, Injectable, inject } from '@angular/core';
import type { AppEvents, Topic } from './app-events';

export type EventHandler<T extends Topic> = (payload: AppEvents[T]) => void;

/** A topic's payload as arguments of `publish`: none for a topic without one. */
export type PayloadArgs<T extends Topic> = AppEvents[T] extends void ? [] : [payload: AppEvents[T]];

/** The app-wide bus of named topics. Subscribers run synchronously, in subscription order. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<Topic, ((...payload: unknown[]) => void)[]>();

  /** Adds a handler to a topic; the function returned removes it again. */
  subscribe<T extends Topic>(topic: T, handler: EventHandler<T>): () => void {
    const run = handler as (...payload: unknown[]) => void;
    const list = this.topics.get(topic) ?? [];
    list.push(run);
    this.topics.set(topic, list);
    return () => {
      const index = list.indexOf(run);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /** Runs every handler of the topic with the payload. */
  publish<T extends Topic>(topic: T, ...payload: PayloadArgs<T>): void {
    // A handler that unsubscribes while the topic runs must not make the next one skip.
    for (const handler of [...(this.topics.get(topic) ?? [])]) handler(...payload);
  }
}

/**
 * Subscribes for the lifetime of the calling component or service: call it where `inject`
 * works (a constructor or a field); the handler is removed when the caller is destroyed.
 */
export function onEvent<T extends Topic>(topic: T, handler: EventHandler<T>): void {
  inject(DestroyRef).onDestroy(inject(Events).subscribe(topic, handler));
}
