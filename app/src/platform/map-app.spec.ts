/*
 * Pins the address text mapAddress builds with and without coordinates, then the way BrowserMapApp
 * opens it on each platform. The second suite takes its expected addresses from mapAddress itself,
 * so their exact wording is checked by the first suite alone.
 */
import { BrowserMapApp, mapAddress } from './map-app';

describe('the map address of a place', () => {
  const placed = { lat: 31.2204, lng: 121.4242, name: '晨曦实验小学', address: '上海长宁区晨曦路 45 号' };
  // Null coordinates make the address text the search term in place of the position.
  const unplaced = { ...placed, lat: null, lng: null };
  it.each([
    [placed, 'android', 'geo:31.2204,121.4242?q=31.2204,121.4242(%E6%99%A8%E6%9B%A6%E5%AE%9E%E9%AA%8C%E5%B0%8F%E5%AD%A6)'],
    [unplaced, 'android', `geo:0,0?q=${encodeURIComponent('上海长宁区晨曦路 45 号')}`],
    [placed, 'ios', `https://maps.apple.com/?ll=31.2204,121.4242&q=${encodeURIComponent('晨曦实验小学')}`],
    [placed, 'other', 'https://www.openstreetmap.org/?mlat=31.2204&mlon=121.4242#map=17/31.2204/121.4242'],
    [unplaced, 'other', `https://www.openstreetmap.org/search?query=${encodeURIComponent('上海长宁区晨曦路 45 号')}`],
  ] as const)('%j on %s is %s', (place, platform, url) => {
    expect(mapAddress(place, platform)).toBe(url);
  });
});

describe('BrowserMapApp', () => {
  it("hands a phone's map address to the phone, and opens the browser's map beside the app", () => {
    const place = { lat: 31.2204, lng: 121.4242, name: '晨曦实验小学', address: '上海长宁区晨曦路 45 号' };
    for (const platform of ['android', 'ios', 'other'] as const) {
      const win = { location: { href: '/' }, open: vi.fn() };
      new BrowserMapApp(() => platform, win as unknown as Window).show(place);
      if (platform === 'other') {
        // The app's own location has to stay '/', because the map goes to a new window.
        expect([win.location.href, win.open.mock.calls]).toEqual(['/', [[mapAddress(place, 'other'), '_blank', 'noopener']]]);
      } else {
        // On a phone the page's location itself changes and no window opens.
        expect([win.location.href, win.open.mock.calls.length]).toEqual([mapAddress(place, platform), 0]);
      }
    }
  });
});
