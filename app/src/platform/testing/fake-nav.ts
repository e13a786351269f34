/**
 * A stand-in for <ion-nav>: a real `ion-nav` element (so `closest('ion-nav')` finds it) that
 * keeps its pages in a list. A page is a component or, for tests of a screen's own checks,
 * its host element. Each change of the pages is reported as ion-nav does, with ionNavDidChange.
 */
export type FakeNav = HTMLIonNavElement & { pages: unknown[] };

export function fakeNav(pages: unknown[] = ['root']): FakeNav {
  const el = document.createElement('ion-nav') as unknown as FakeNav;
  el.pages = [...pages];
  const views = () => el.pages.map((page) => (page instanceof Element ? { element: page, params: {} } : { component: page, params: {} }));
  const changed = () => void el.dispatchEvent(new Event('ionNavDidChange'));
  Object.assign(el, {
    setRoot: async (c: unknown) => void ((el.pages = [c]), changed()),
    push: async (c: unknown) => void (el.pages.push(c), changed()),
    pop: async () => void (el.pages.pop(), changed()),
    popToRoot: async () => void (el.pages.splice(1), changed()),
    removeIndex: async (start: number, count = 1) => void (el.pages.splice(start, count), changed()),
    canGoBack: async () => el.pages.length > 1,
    getLength: async () => el.pages.length,
    getByIndex: async (i: number) => views()[i],
    getActive: async () => views().at(-1),
  });
  return el;
}
