import { inject } from '@angular/core';
import { Notices, type ToastOptions } from '../app/notices';
import type { AppEvents, Topic } from '../services/app-events';
import { Events } from '../services/events';
import type { SendOnce } from './send-once';

/** An event with its payload, for the topics that carry one. */
export type PayloadEvent = { [T in Topic]: AppEvents[T] extends void ? never : readonly [T, AppEvents[T]] }[Topic];

/**
 * One change of a relation between the user and a record: follow, shortlist, calendar,
 * reminder, favourite, comparison.
 */
export interface RelationChange {
  /** The send guard's key: a second tap on it while this one runs sends nothing. */
  key: string | number;
  /** Tells the server; a rejection is its refusal. */
  call: () => Promise<unknown>;
  /** Shows the new state: once the server accepts, or at once when there is an `undo`. */
  apply: () => void;
  /** Puts back what `apply` changed at once, when the server refuses. */
  undo?: () => void;
  /** Tells the other screens, once accepted. */
  event?: PayloadEvent;
  /** The toast once accepted. */
  toast?: string;
  /** Runs once accepted, after the event: what the screen says instead of a plain toast. */
  accepted?: () => void;
  /** The refusal's toast: its own text, else `fallback`. */
  refused?: { fallback?: string; options?: ToastOptions };
  /** What the log calls a refusal. */
  log: string;
}

export interface RelationDeps {
  guard: SendOnce;
  notices: Pick<Notices, 'toast' | 'failed'>;
  events: Pick<Events, 'publish'>;
}

/**
 * Changes a relation once per tap: calls the server, shows the new state, publishes the
 * event and toasts; a refusal shows the old state (again) and says why. Resolves true when
 * the server accepted, false when it refused or a change with the same key was still running.
 */
export async function changeRelation(change: RelationChange, { guard, notices, events }: RelationDeps): Promise<boolean> {
  const accepted = await guard.run(async () => {
    if (change.undo) change.apply();
    try {
      await change.call();
    } catch (err) {
      console.warn(change.log, err);
      change.undo?.();
      void notices.failed(err, change.refused?.fallback, change.refused?.options);
      return false;
    }
    if (!change.undo) change.apply();
    if (change.event) {
      const [topic, payload] = change.event;
      // the pair is checked where it is made; publish cannot see through the union
      (events as { publish(topic: Topic, payload: unknown): void }).publish(topic, payload);
    }
    if (change.toast) void notices.toast(change.toast);
    change.accepted?.();
    return true;
  }, change.key);
  return accepted ?? false;
}

/** A screen's relation changes through its send guard, in a constructor or field initialiser. */
export function relationChanger(guard: SendOnce): (change: RelationChange) => Promise<boolean> {
  const deps: RelationDeps = { guard, notices: inject(Notices), events: inject(Events) };
  return (change) => changeRelation(change, deps);
}
