/*
 * Pins down the order, removal and typing rules of the `Events` bus, and the way `onEvent` ties a
 * handler to a component's life. Most tests create a bus of their own, so no subscription leaks
 * between them; the last one takes the bus from the injector, because `onEvent` subscribes on that
 * instance.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { tabSelectTopic } from './app-events';
import { Events, onEvent } from './events';

describe('Events', () => {
  it('runs subscribers synchronously, in subscription order, with the payload', () => {
    const events = new Events();
    const seen: string[] = [];
    events.subscribe('user:login', (t) => seen.push(`a:${t}`));
    events.subscribe('user:login', (t) => seen.push(`b:${t}`));
    events.publish('user:login', 'tok');
    seen.push('after');
    expect(seen).toEqual(['a:tok', 'b:tok', 'after']);
  });

  // The second `offA()` must do nothing: the handler is gone, `indexOf` gives -1, and without the
  // `index >= 0` check `splice(-1, 1)` would remove `b`, the last in the list.
  it('removes a handler through the function subscribe returns, and only that one', () => {
    const events = new Events();
    const a = vi.fn();
    const b = vi.fn();
    const offA = events.subscribe('user:logout', a);
    events.subscribe('user:logout', b);
    offA();
    offA();
    events.publish('user:logout');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  // `publish` walks a copy of the list. On the live list, removing the handler at index 0 would
  // move `later` from 1 to 0 while the loop goes on to 1, so `later` would run once instead of
  // twice.
  it('still runs the later subscribers when one unsubscribes itself while the topic runs', () => {
    const events = new Events();
    const later = vi.fn();
    const off = events.subscribe('tab:user:select', () => off());
    events.subscribe('tab:user:select', later);
    events.publish('tab:user:select');
    events.publish('tab:user:select');
    expect(later).toHaveBeenCalledTimes(2);
  });

  it('names each tab selection topic from the tab name', () => {
    const events = new Events();
    const seen = vi.fn();
    events.subscribe('tab:school:select', seen);
    events.publish(tabSelectTopic('school'));
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('refuses a misspelt topic or a wrong payload at compile time', () => {
    const events = new Events();
    const wrong = () => {
      // @ts-expect-error no such topic
      events.publish('user:loggedin', 'tok');
      // @ts-expect-error the token is a text
      events.publish('user:login', 12);
      // @ts-expect-error "user:login" carries the token
      events.publish('user:login');
      // @ts-expect-error "user:logout" carries nothing
      events.publish('user:logout', 'tok');
      // @ts-expect-error the school record has `is_favorite`
      events.subscribe('school:state', (school) => school.favorite);
    };
    expect(wrong).toBeTypeOf('function');
  });

  it('onEvent unsubscribes when its component is destroyed', () => {
    const seen = vi.fn();
    // `onEvent` calls `inject`, so it needs an injection context; the constructor of a component
    // made by `TestBed` provides one, along with the `DestroyRef` that fires on
    // `fixture.destroy()`.
    @Component({ template: '' })
    class Listener {
      constructor() {
        onEvent('user:name:changed', seen);
      }
    }
    const fixture = TestBed.createComponent(Listener);
    const events = TestBed.inject(Events);
    events.publish('user:name:changed', '小明');
    fixture.destroy();
    events.publish('user:name:changed', '小红');
    expect(seen.mock.calls).toEqual([['小明']]);
  });
});
