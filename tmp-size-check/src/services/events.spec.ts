/*
 * Checks the topic bus with plain instances and no injector: delivery order, removal of handlers,
 * and a topic whose list changes while it runs. Each test builds its own bus, so no subscription
 * carries over.
 */
import { Events } from './events';

describe('Events', () => {
  it('runs subscribers synchronously, in subscription order, with the payload', () => {
    const events = new Events();
    const seen: string[] = [];
    events.subscribe('user:login', (t: string) => seen.push(`a:${t}`));
    events.subscribe('user:login', (t: string) => seen.push(`b:${t}`));
    events.publish('user:login', 'tok');
    seen.push('after');
    expect(seen).toEqual(['a:tok', 'b:tok', 'after']);
  });

  it('unsubscribes one handler, or all handlers of a topic', () => {
    const events = new Events();
    const a = vi.fn();
    const b = vi.fn();
    events.subscribe('t', a, b);
    expect(events.unsubscribe('t', a)).toBe(true);
    events.publish('t');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    expect(events.unsubscribe('t')).toBe(true);
    expect(events.publish('t')).toBeNull();
    // The call without a handler dropped the whole topic, so naming `b` finds nothing to remove.
    expect(events.unsubscribe('t', b)).toBe(false);
  });

  it('still runs the later subscribers when one unsubscribes itself while the topic runs', () => {
    const events = new Events();
    const later = vi.fn();
    const once = () => events.unsubscribe('t', once);
    events.subscribe('t', once);
    events.subscribe('t', later);
    events.publish('t');
    // The first publish already runs `later`, because it walks a copy of the list. On the live
    // list `later` would move into the freed slot and be skipped, giving a count of 1.
    events.publish('t');
    expect(later).toHaveBeenCalledTimes(2);
  });
});
