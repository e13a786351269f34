import { BrowserGeoLocator, PositionError } from './geolocation';
import { mapAddress } from './map-app';

function navigatorWith(geolocation: Partial<globalThis.Geolocation> | undefined): Navigator {
  return { geolocation } as unknown as Navigator;
}

describe('BrowserGeoLocator', () => {
  it('gives the position once, and tells a refusal from a position that could not be had', async () => {
    const found = new BrowserGeoLocator(
      navigatorWith({ getCurrentPosition: (ok) => ok({ coords: { latitude: 31.2, longitude: 121.4 } } as GeolocationPosition) }),
    );
    await expect(found.currentPosition()).resolves.toEqual({ lat: 31.2, lng: 121.4 });
    for (const [code, reason] of [
      [1, 'refused'],
      [2, 'unavailable'],
      [3, 'unavailable'],
    ] as const) {
      const failing = new BrowserGeoLocator(
        navigatorWith({ getCurrentPosition: (_ok, fail) => fail?.({ code } as GeolocationPositionError) }),
      );
      await expect(failing.currentPosition()).rejects.toEqual(new PositionError(reason));
    }
    await expect(new BrowserGeoLocator(navigatorWith(undefined)).currentPosition()).rejects.toEqual(new PositionError('unavailable'));
  });
});

describe('the map address of a place', () => {
  const placed = { lat: 31.2204, lng: 121.4242, name: '晨曦实验小学', address: '上海长宁区晨曦路 45 号' };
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
