import { DestroyRef, type Signal, computed, inject, signal } from '@angular/core';

/** How long an action runs before its progress shows (a quick one shows none). */
export const PROGRESS_DELAY_MS = 300;

type Key = string | number;
const ALL = '';

/**
 * One send at a time, so a double tap sends once: `run(send)` does nothing while an earlier
 * run with the same key is under way, nor at all once `lock()`ed (a form that closes after
 * its success). Keys tell apart the rows of a list: `run(() => accept(f), f.id)`.
 */
export class SendOnce {
  private readonly runningKeys = signal<ReadonlySet<Key>>(new Set());
  private readonly slowKeys = signal<ReadonlySet<Key>>(new Set());
  private readonly timers = new Map<Key, ReturnType<typeof setTimeout>>();
  private locked = false;

  /** True while any send runs. */
  readonly running: Signal<boolean> = computed(() => this.runningKeys().size > 0);
  /** True once some send has run for a moment: show a spinner. */
  readonly progress: Signal<boolean> = computed(() => this.slowKeys().size > 0);

  /** Runs `send` unless one with the key runs or the guard is locked; undefined when it did not run. */
  async run<T>(send: () => Promise<T>, key: Key = ALL): Promise<T | undefined> {
    if (this.locked || this.runningKeys().has(key)) return undefined;
    this.runningKeys.update((keys) => new Set(keys).add(key));
    this.timers.set(
      key,
      setTimeout(() => this.slowKeys.update((keys) => new Set(keys).add(key)), PROGRESS_DELAY_MS),
    );
    try {
      return await send();
    } finally {
      clearTimeout(this.timers.get(key));
      this.timers.delete(key);
      this.runningKeys.update((keys) => without(keys, key));
      this.slowKeys.update((keys) => without(keys, key));
    }
  }

  isRunning(key: Key): boolean {
    return this.runningKeys().has(key);
  }

  inProgress(key: Key): boolean {
    return this.slowKeys().has(key);
  }

  /** From now on nothing is sent (the form has done its work and is closing). */
  lock(): void {
    this.locked = true;
  }

  /** Stops the progress timers (the screen is gone). */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

function without(keys: ReadonlySet<Key>, key: Key): ReadonlySet<Key> {
  if (!keys.has(key)) return keys;
  const next = new Set(keys);
  next.delete(key);
  return next;
}

/** A SendOnce for a screen, in a constructor or field initialiser; its timers stop with the screen. */
export function sendOnce(): SendOnce {
  const guard = new SendOnce();
  inject(DestroyRef).onDestroy(() => guard.dispose());
  return guard;
}
