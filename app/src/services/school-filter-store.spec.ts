/*
 * Exercises the filter store against localStorage itself: a round trip through a second instance,
 * removal of the entry when no filter is set, and the fallbacks for unusable text and a refusing
 * storage.
 */
import { TestBed } from '@angular/core/testing';
import { SchoolFilterStore } from './school-filter-store';

describe('SchoolFilterStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the filters in the browser storage across instances, and forgets them when none are set', () => {
    const store = TestBed.inject(SchoolFilterStore);
    expect(store.read()).toEqual({});
    store.write({ city: '上海', stage: 'primary' });
    expect(JSON.parse(localStorage.getItem('school.school-filters')!)).toEqual({ city: '上海', stage: 'primary' });
    // `TestBed.inject` would return the same root instance, so a fresh one is built here.
    expect(new SchoolFilterStore().read()).toEqual({ city: '上海', stage: 'primary' });
    store.write({});
    expect(localStorage.getItem('school.school-filters')).toBeNull();
  });

  it('reads what it cannot use as no filters, and fails nothing when the storage refuses', () => {
    const store = TestBed.inject(SchoolFilterStore);
    localStorage.setItem('school.school-filters', '{not json');
    expect(store.read()).toEqual({});
    // The unknown stage is dropped alone; the city beside it survives.
    localStorage.setItem('school.school-filters', '{"stage":"nursery","city":"杭州"}');
    expect(store.read()).toEqual({ city: '杭州' });
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The filters must not be empty, or `write` would call `removeItem` and never reach the mock.
    expect(() => store.write({ city: '北京' })).not.toThrow();
    setItem.mockRestore();
  });
});
