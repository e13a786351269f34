/*
 * Drives BrowserGeoLocator with hand-made navigator objects, so no device position or permission
 * prompt is involved.
 */
import { BrowserGeoLocator, PositionError } from './geolocation';

function navigatorWith(geolocation: Partial<globalThis.Geolocation> | undefined): Navigator {
  return { geolocation } as unknown as Navigator;
}

describe('BrowserGeoLocator', () => {
  it('gives the position once, and tells a refusal from a position that could not be had', async () => {
    const found = new BrowserGeoLocator(
      navigatorWith({ getCurrentPosition: (ok) => ok({ coords: { latitude: 31.2, longitude: 121.4 } } as GeolocationPosition) }),
    );
    await expect(found.currentPosition()).resolves.toEqual({ lat: 31.2, lng: 121.4 });
    // Code 1 alone means the user said no; 2 and 3 both have to come out as 'unavailable'.
    for (const [code, reason] of [
      [1, 'refused'],
      [2, 'unavailable'],
      [3, 'unavailable'],
    ] as const) {
      const failing = new BrowserGeoLocator(
        navigatorWith({ getCurrentPosition: (_ok, fail) => fail?.({ code } as GeolocationPositionError) }),
      );
      // The two reasons carry different messages, so comparing the errors tells them apart.
      await expect(failing.currentPosition()).rejects.toEqual(new PositionError(reason));
    }
    // Without a geolocation object the promise rejects; nothing is thrown synchronously.
    await expect(new BrowserGeoLocator(navigatorWith(undefined)).currentPosition()).rejects.toEqual(new PositionError('unavailable'));
  });
});
