/*
 * Runs the address codec against the real page table, so a changed segment shows up here. Each
 * good case is written and read back, and bad addresses must give null.
 */
import { addressOf, parseAddress } from './page-address';
import { PAGES } from './page-registry';

describe('page addresses', () => {
  it.each([
    ['school', { id: 12 }, '#/school/12'],
    ['calendar', { id: 3 }, '#/school/3/calendar'],
    ['friend', { id: 7 }, '#/user/7'],
    ['article', { id: 5 }, '#/article-detail?id=5'],
    ['FriendSharePage', {}, '#/friend/choose'],
    // the user's own reminder list and calendar: no school
    ['remind', {}, '#/school//remind'],
    ['calendar', {}, '#/school//calendar'],
    ['remind', { id: 4 }, '#/school/4/remind'],
  ] as const)('%s %j ⇄ %s', (name, params, address) => {
    expect(addressOf(name, params)).toBe(address);
    expect(parseAddress(address)).toEqual({ name, params });
  });

  it('reads nothing from an empty, unknown or malformed address', () => {
    expect(parseAddress('')).toBeNull();
    expect(parseAddress('#/')).toBeNull();
    expect(parseAddress('#/nowhere/1')).toBeNull();
    expect(parseAddress('#/school/')).toBeNull();
    expect(parseAddress('#/school/%E0')).toBeNull();
    // Trailing slashes are cut first, so this is the single part "school", which no segment
    // equals.
    expect(parseAddress('#/school//')).toBeNull();
    expect(parseAddress('#//remind')).toBeNull();
  });

  it('every page name has a distinct segment', () => {
    const segments = Object.values(PAGES).map((p) => p.segment);
    // The parser returns the first page that matches, so a second page with the same segment could
    // not be reached by address.
    expect(new Set(segments).size).toBe(segments.length);
  });
});
