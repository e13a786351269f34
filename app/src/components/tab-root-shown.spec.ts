/*
 * Checks when onTabRootShown calls its callback. A bare component registers it in its constructor,
 * and setup() puts that component's host into a nav and hands the tests the triggers: entering,
 * selecting a tab, uncovering the tabs. The `shown` mock is shared by the tests, so setup() clears
 * it first. Selections and uncoverings look up the top page asynchronously, hence the settling
 * before the calls are counted.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../app/navigation';
import { fakeNav } from '../platform/testing/fake-nav';
import { settle } from '../platform/testing/provide-test-platform';
import { Events } from '../services/events';
import { onTabRootShown } from './tab-root-shown';

const shown = vi.fn();

@Component({ selector: 'tab-root', template: '' })
class TabRoot {
  constructor() {
    onTabRootShown('school', shown);
  }
}

function setup() {
  shown.mockClear();
  const uncovered = new Set<() => void>();
  // `current` starts as null, so tabStack() differs from the host's stack until a test assigns
  // `nav`.
  const navigation = {
    current: null as HTMLIonNavElement | null,
    tabStack: () => navigation.current,
    onTabsUncovered: (listener: () => void) => (uncovered.add(listener), () => uncovered.delete(listener)),
  };
  TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: navigation }] });
  const fixture = TestBed.createComponent(TabRoot);
  const host = fixture.nativeElement as HTMLElement;
  const nav = fakeNav([host]);
  // The host may join the nav after construction, because its stack is looked up when a trigger
  // fires.
  nav.appendChild(host);
  const events = TestBed.inject(Events);
  const enter = () => host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  const uncover = () => uncovered.forEach((l) => l());
  return { fixture, nav, navigation, events, enter, uncover };
}

describe('onTabRootShown', () => {
  it('runs on each entry of the screen and on each selection of its own tab while it is on top', async () => {
    const { events, enter } = setup();
    enter();
    // The entry and this selection make two calls; the "article" selection goes to another topic
    // and adds none.
    events.publish('tab:school:select');
    events.publish('tab:article:select');
    await settle(2);
    expect(shown).toHaveBeenCalledTimes(2);
  });

  it('a selection while a page stands above the screen does not count', async () => {
    const { nav, events } = setup();
    await nav.push('SchoolPage');
    events.publish('tab:school:select');
    await settle(2);
    expect(shown).not.toHaveBeenCalled();
  });

  it('runs when the pages above the tab shell close while it tops the selected tab', async () => {
    const { nav, navigation, uncover } = setup();
    uncover();
    await settle(2);
    expect(shown).not.toHaveBeenCalled();
    navigation.current = nav;
    uncover();
    await settle(2);
    expect(shown).toHaveBeenCalledTimes(1);
    await nav.push('SchoolPage');
    uncover();
    await settle(2);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('stops when the screen is destroyed', async () => {
    const { fixture, navigation, nav, events, enter, uncover } = setup();
    // Set before the destroy so that the uncovering would count if its listener were still
    // registered.
    navigation.current = nav;
    fixture.destroy();
    enter();
    uncover();
    events.publish('tab:school:select');
    await settle(2);
    expect(shown).not.toHaveBeenCalled();
  });
});
