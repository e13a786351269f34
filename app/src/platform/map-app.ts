/** A place to show on a map: its position when known, and its name and address. */
export interface MapPlace {
  lat: number | null;
  lng: number | null;
  name: string;
  address: string;
}

/** The phone's map app, opened on a place. */
export abstract class MapApp {
  abstract show(place: MapPlace): void;
}

/**
 * On Android a `geo:` address, which the phone hands to its map app; on iOS Apple Maps'
 * address, which opens Maps; elsewhere OpenStreetMap in the browser (it takes WGS-84 as it is).
 */
export function mapAddress(place: MapPlace, platform: 'android' | 'ios' | 'other'): string {
  const q = encodeURIComponent;
  const placed = place.lat !== null && place.lng !== null;
  const at = placed ? `${place.lat},${place.lng}` : '';
  if (platform === 'android') return placed ? `geo:${at}?q=${at}(${q(place.name)})` : `geo:0,0?q=${q(place.address)}`;
  if (platform === 'ios')
    return placed ? `https://maps.apple.com/?ll=${at}&q=${q(place.name)}` : `https://maps.apple.com/?q=${q(place.address)}`;
  return placed
    ? `https://www.openstreetmap.org/?mlat=${place.lat}&mlon=${place.lng}#map=17/${place.lat}/${place.lng}`
    : `https://www.openstreetmap.org/search?query=${q(place.address)}`;
}

export class BrowserMapApp extends MapApp {
  constructor(
    private readonly platformOf: () => 'android' | 'ios' | 'other',
    private readonly win: Window = window,
  ) {
    super();
  }

  show(place: MapPlace): void {
    const platform = this.platformOf();
    const url = mapAddress(place, platform);
    // the map apps take over from the page; a browser map opens beside the app
    if (platform === 'other') this.win.open(url, '_blank', 'noopener');
    else this.win.location.href = url;
  }
}
