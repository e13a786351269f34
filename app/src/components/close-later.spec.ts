/*
 * Checks `closeLater` on a minimal form component placed on top of a fake nav stack, with fake
 * timers in place of the two-second wait. Each test calls `close`, moves the clock and compares
 * the pages left on the stack.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeNav } from '../platform/testing/fake-nav';
import { CLOSE_DELAY_MS, closeLater } from './close-later';

@Component({ selector: 'page-form', template: '' })
class Form {
  /**
   * A field initialiser runs in the injection context, which `closeLater` needs for its `inject`
   * calls.
   */
  readonly close = closeLater();
}

/** The form as the top page of a stack over `below`. */
function setup(below: unknown[] = ['root']) {
  const fixture = TestBed.createComponent(Form);
  const host = fixture.nativeElement as HTMLElement;
  const nav = fakeNav([...below, host]);
  // `closeLater` looks its stack up from the host element, so the host must sit inside the nav in
  // the DOM too, not just in its page list.
  nav.appendChild(host);
  return { fixture, host, nav, close: fixture.componentInstance.close };
}

describe('closeLater', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pops the page after the delay, not before', async () => {
    const { nav, host, close } = setup();
    await close();
    // 1999 ms: one short of the delay. The async variant also lets the promises inside the timer
    // callback settle before the stack is compared.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
    expect(nav.pages).toEqual(['root', host]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.pages).toEqual(['root']);
  });

  it('leaves the stack alone when another page is on top by then, or when the page is its root', async () => {
    const covered = setup();
    await covered.close();
    await covered.nav.push('LoginPage');
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(covered.nav.pages).toEqual(['root', covered.host, 'LoginPage']);

    // With nothing below the form `canGoBack()` is false, so no timer is even started.
    const alone = setup([]);
    await alone.close();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(alone.nav.pages).toEqual([alone.host]);
  });

  it('a page destroyed before the delay is not popped', async () => {
    const { fixture, nav, host, close } = setup();
    await close();
    // Destroying the fixture clears the pending timer. The fake stack still lists the host, so a
    // pop that ran anyway would show up below.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(nav.pages).toEqual(['root', host]);
  });
});
