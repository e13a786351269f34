/** A position in WGS-84 degrees. */
export interface GeoPosition {
  lat: number;
  lng: number;
}

/** Why no position came: the user said no, or the device could not tell. */
export class PositionError extends Error {
  constructor(readonly reason: 'refused' | 'unavailable') {
    super(reason === 'refused' ? 'position refused' : 'position unavailable');
    this.name = 'PositionError';
  }
}

/** The device's position, asked for once each time it is wanted (never watched, never kept). */
export abstract class GeoLocator {
  /** Rejects with a PositionError. */
  abstract currentPosition(): Promise<GeoPosition>;
}

export class BrowserGeoLocator extends GeoLocator {
  constructor(private readonly nav: Navigator = navigator) {
    super();
  }

  currentPosition(): Promise<GeoPosition> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return Promise.reject(new PositionError('unavailable'));
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        // 1: PERMISSION_DENIED; the others: no fix or too slow
        (err) => reject(new PositionError(err.code === 1 ? 'refused' : 'unavailable')),
        // a fix a few minutes old is near enough to order schools by
        { enableHighAccuracy: false, timeout: 15_000, maximumAge: 300_000 },
      ),
    );
  }
}
