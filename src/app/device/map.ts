/**
 * The map page's map, behind a small layer of our own. What the page needs
 * of a web map library is little: a map bound to an element, a geocoder
 * (street address within a city -> point), a marker with a text label at an
 * offset, and centring on a point at a zoom level. `MapLibrary` names just
 * that. The provider's library is used when the settings give its address
 * and key and it loads; otherwise an offline panel says that the map is not
 * available and gives the address.
 */

export interface MapPoint {
  lng: number;
  lat: number;
}

export interface MapOffset {
  /** pixels to the right */
  x: number;
  /** pixels down (negative: up) */
  y: number;
}

export interface MapMarker {
  setLabel(text: string, offset: MapOffset): void;
}

export interface MapView {
  addMarker(at: MapPoint): MapMarker;
  centerAndZoom(at: MapPoint, zoom: number): void;
}

export interface MapLibrary {
  createMap(element: HTMLElement): MapView;
  /** The point of an address within a city; null when none is found. */
  geocode(address: string, city: string): Promise<MapPoint | null>;
}

export interface MapPlace {
  address: string;
  city: string;
  label: string;
}

export const MAP_ZOOM = 15;
/** The label sits 20 px right of and 10 px above the marker. */
export const LABEL_OFFSET: MapOffset = { x: 20, y: -10 };

/**
 * Creates the map in `element` and, once the address is found, marks it
 * with its label and centres on it. Nothing more when no point is found or
 * the page has gone meanwhile (`gone`).
 */
export async function showPlace(library: MapLibrary, element: HTMLElement, place: MapPlace, gone: () => boolean = () => false): Promise<MapView | null> {
  let map: MapView;
  try {
    map = library.createMap(element);
  } catch {
    return null;
  }
  let point: MapPoint | null;
  try {
    point = await library.geocode(place.address, place.city);
  } catch {
    point = null;
  }
  if (!point || gone() || !Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return map;
  const marker = map.addMarker(point);
  marker.setLabel(place.label, LABEL_OFFSET);
  map.centerAndZoom(point, MAP_ZOOM);
  return map;
}

// ----- the provider's web map library (API version 2.0) -----

/** The few calls of the provider's library that the adapter makes. */
interface ProviderApi {
  Map: new (element: HTMLElement) => { addOverlay(o: unknown): void; centerAndZoom(p: unknown, zoom: number): void };
  Point: new (lng: number, lat: number) => MapPoint;
  Size: new (w: number, h: number) => unknown;
  Marker: new (p: unknown) => { setLabel(l: unknown): void };
  Label: new (text: string, options: { offset: unknown }) => unknown;
  Geocoder: new () => { getPoint(address: string, done: (p: MapPoint | null) => void, city: string): void };
}

/** Wraps the provider's global object into our layer. */
export function providerLibrary(api: ProviderApi): MapLibrary {
  return {
    createMap(element) {
      const map = new api.Map(element);
      return {
        addMarker(at) {
          const marker = new api.Marker(new api.Point(at.lng, at.lat));
          map.addOverlay(marker);
          return {
            setLabel(text, offset) {
              marker.setLabel(new api.Label(text, { offset: new api.Size(offset.x, offset.y) }));
            },
          };
        },
        centerAndZoom(at, zoom) {
          map.centerAndZoom(new api.Point(at.lng, at.lat), zoom);
        },
      };
    },
    geocode(address, city) {
      return new Promise((resolve) => {
        new api.Geocoder().getPoint(address, (p) => resolve(p && typeof p === 'object' ? { lng: Number(p.lng), lat: Number(p.lat) } : null), city);
      });
    },
  };
}

const LOAD_LIMIT_MS = 8000;
let loading: Promise<MapLibrary | null> | null = null;

/**
 * Loads the provider's library once per run from `url` with the key `ak`;
 * null when either setting is empty, the script fails or it does not call
 * back in time.
 */
export function loadProviderLibrary(url: string, ak: string): Promise<MapLibrary | null> {
  if (!url || !ak || typeof document === 'undefined') return Promise.resolve(null);
  loading ??= new Promise<MapLibrary | null>((resolve) => {
    const callback = `__mapReady${Date.now()}`;
    const w = window as unknown as Record<string, unknown>;
    const finish = (library: MapLibrary | null) => {
      clearTimeout(timer);
      delete w[callback];
      resolve(library);
    };
    const timer = setTimeout(() => finish(null), LOAD_LIMIT_MS);
    w[callback] = () => {
      const api = w.BMap as ProviderApi | undefined;
      finish(api ? providerLibrary(api) : null);
    };
    const script = document.createElement('script');
    const target = new URL(url, location.href);
    target.searchParams.set('v', '2.0');
    target.searchParams.set('ak', ak);
    target.searchParams.set('callback', callback);
    script.src = target.href;
    script.async = true;
    script.onerror = () => finish(null);
    document.head.appendChild(script);
  }).then((library) => {
    if (!library) loading = null;
    return library;
  });
  return loading;
}

// ----- the offline panel -----

/**
 * In place of the map when no map library is at hand: says plainly that
 * the map is not available and gives the place's name and address as text.
 * It draws nothing that could pass for a map.
 */
export function showOfflinePanel(element: HTMLElement, place: MapPlace): void {
  element.classList.add('offline-map');
  const line = (className: string, text: string) => {
    const p = document.createElement('p');
    p.className = className;
    p.textContent = text;
    return p;
  };
  const panel = document.createElement('div');
  panel.className = 'offline-map__panel';
  panel.setAttribute('role', 'note');
  panel.append(line('offline-map__title', '地图暂不可用'));
  if (place.label.trim() !== '') panel.append(line('offline-map__label', place.label));
  if (place.address.trim() !== '') panel.append(line('offline-map__address', place.address));
  element.replaceChildren(panel);
}
