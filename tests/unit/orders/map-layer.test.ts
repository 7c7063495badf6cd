// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { providerLibrary, showOfflinePanel, showPlace, type MapLibrary, type MapPoint } from '../../../src/app/device/map';

const PLACE = { address: '红谷中大道1326号', city: '南昌市', label: 'Tamsel速修服务中心' };

/** A fake of the provider's global: records every call the adapter makes. */
function fakeProvider(found: MapPoint | null) {
  // Shared by the fake classes, so the entries also show the order of calls across map, geocoder
  // and marker.
  const calls: unknown[][] = [];
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class Size {
    constructor(
      public w: number,
      public h: number,
    ) {}
  }
  class Label {
    constructor(
      public text: string,
      public options: { offset: Size },
    ) {}
  }
  class Marker {
    constructor(public point: Point) {
      calls.push(['marker', point]);
    }
    setLabel(label: Label) {
      calls.push(['label', label.text, label.options.offset]);
    }
  }
  class Map {
    constructor(element: HTMLElement) {
      calls.push(['map', element]);
    }
    addOverlay(overlay: unknown) {
      // Records only whether the overlay is a Marker of this fake, which proves that the adapter
      // passes on the provider's own object and not a wrapper around it.
      calls.push(['overlay', overlay instanceof Marker]);
    }
    centerAndZoom(point: Point, zoom: number) {
      calls.push(['centre', point, zoom]);
    }
  }
  class Geocoder {
    getPoint(address: string, done: (p: MapPoint | null) => void, city: string) {
      calls.push(['geocode', address, city]);
      // The answer comes on a later timer, never within getPoint itself, so showPlace has to wait
      // for it before it marks anything. A new Point is built because the adapter should get the
      // provider's type.
      setTimeout(() => done(found ? new Point(found.lng, found.lat) : null), 0);
    }
  }
  // The fake's constructors are typed more narrowly than the library's loose ones.
  return { api: { Map, Point, Size, Marker, Label, Geocoder } as unknown as Parameters<typeof providerLibrary>[0], calls };
}

describe('the map layer', () => {
  it('creates the map, looks the address up within the city, marks it with its label and centres at zoom 15', async () => {
    const { api, calls } = fakeProvider({ lng: 115.86, lat: 28.68 });
    const element = document.createElement('div');
    await showPlace(providerLibrary(api), element, PLACE);
    // The whole list is compared, so an extra, missing or reordered call fails. toEqual ignores
    // classes, which lets Point and Size instances match plain objects.
    expect(calls).toEqual([
      ['map', element],
      ['geocode', PLACE.address, PLACE.city],
      ['marker', { lng: 115.86, lat: 28.68 }],
      ['overlay', true],
      ['label', PLACE.label, { w: 20, h: -10 }],
      ['centre', { lng: 115.86, lat: 28.68 }, 15],
    ]);
  });

  it('does nothing more when no point is found', async () => {
    const { api, calls } = fakeProvider(null);
    await showPlace(providerLibrary(api), document.createElement('div'), PLACE);
    // Names are enough here: the map exists before the lookup starts, and without a point no
    // marker, label or centring may follow.
    expect(calls.map((c) => c[0])).toEqual(['map', 'geocode']);
  });

  it('marks nothing when the page has gone while the geocoder looked', async () => {
    const { api, calls } = fakeProvider({ lng: 1, lat: 2 });
    // The last argument is the question whether the page has gone. A point is found here, so only
    // this callback's true can be what stops the marking.
    await showPlace(providerLibrary(api), document.createElement('div'), PLACE, () => true);
    expect(calls.map((c) => c[0])).toEqual(['map', 'geocode']);
  });

  it('survives a library that throws', async () => {
    const broken: MapLibrary = {
      createMap: () => ({ addMarker: () => ({ setLabel: () => undefined }), centerAndZoom: () => undefined }),
      geocode: () => Promise.reject(new Error('quota')),
    };
    // Two failures with different results: when only the lookup rejects, the map already exists
    // and the result is not null; when createMap itself throws, there is no map to hand back and
    // the result is null. Neither may reject.
    await expect(showPlace(broken, document.createElement('div'), PLACE)).resolves.not.toBeNull();
    const noMap: MapLibrary = { ...broken, createMap: () => { throw new Error('no WebGL'); } };
    await expect(showPlace(noMap, document.createElement('div'), PLACE)).resolves.toBeNull();
  });

  it('offline: says the map is not available and gives the place as text, drawing no map', () => {
    const element = document.createElement('div');
    // The label carries markup on purpose: it must appear literally as text, and no b element may
    // come out of it.
    showOfflinePanel(element, { ...PLACE, label: '<b>服务中心</b>' });
    expect([...element.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['地图暂不可用', '<b>服务中心</b>', PLACE.address]);
    expect(element.querySelector('b')).toBeNull();
    expect(element.querySelector('.offline-map__marker')).toBeNull();
  });
});
