// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PositionService } from '../device/position/definitions.ts';
import { storeUrl } from './curtiu.ts';
import { diseaseScript, renderDisease } from './disease.ts';
import { createAddressScreen, GPS_MESSAGE, loadScript, POSITION_OPTIONS, routeUrl, showWithoutMap } from './endereco.ts';
import type { DirectionsResponse, GeocodeResult, LatLngLike, MapsApi } from './maps.ts';

// Each row passes its own links, so the results do not depend on the clinic's values. The fifth
// agent names both Android and iPhone and must still give 'play': testing for Apple devices first
// in storeUrl would break that row. The last agent matches neither test and falls through to the
// site.
describe('review page by user agent', () => {
  const links = { store: { google_play: 'play', app_store: 'apple' }, site: 'site' };
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'play'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'apple'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'apple'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 'apple'],
    ['Mozilla/5.0 (Linux; Android 14) iPhone-compatible', 'play'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 'site'],
  ])('%s opens %s', (agent, expected) => {
    expect(storeUrl(agent, links)).toBe(expected);
  });
});

/** A small stand-in for the maps service, written from what the address screen expects of it. */
function fakeMaps(results: GeocodeResult[] | null) {
  // Coordinates are methods here because the fake route reads them by calling lat() and lng().
  const point = (lat: number, lng: number): LatLngLike => ({ lat: () => lat, lng: () => lng });
  // One log is shared by all the fake classes, so a test can see which service calls were made and
  // which never happened.
  const log: string[] = [];
  let drawn: DirectionsResponse | undefined;
  // The geocode and route callbacks run inside the call itself, so by the time initialize_map
  // returns, the map, the marker and the call to watch are already done. Passing null as results
  // takes the path without a map.
  const maps: MapsApi = {
    Geocoder: class { geocode(request: { address: string }, callback: (r: GeocodeResult[] | null, s: string) => void) { log.push(`geocode ${request.address}`); callback(results, results === null ? 'ZERO_RESULTS' : 'OK'); } },
    Map: class { readonly kind = 'map'; constructor() { log.push('map'); } },
    Marker: class { readonly kind = 'marker'; constructor() { log.push('marker'); } },
    DirectionsService: class {
      route(request: { origin: LatLngLike }, callback: (response: DirectionsResponse, status: string) => void) {
        log.push(`route from ${request.origin.lat()},${request.origin.lng()}`);
        // This address differs from the clinic's on purpose: the last check of the
        // refused-position test can then tell that calcRoute wrote its own text over it.
        callback({ routes: [{ legs: [{ end_address: 'Av. Paulista, 1000 - SP (do serviço)' }] }] }, 'OK');
      }
    },
    DirectionsRenderer: class { setMap() { log.push('renderer on map'); } setDirections(r: DirectionsResponse) { drawn = r; } },
    LatLng: class { constructor(private readonly a: number, private readonly b: number) {} lat() { return this.a; } lng() { return this.b; } },
    TravelMode: { DRIVING: 'DRIVING' },
  };
  return { maps, log, drawn: () => drawn, here: point(-23.56, -46.65) };
}

function fakePosition() {
  // Both callbacks do nothing until watch is called and puts the screen's own in their place, so
  // report and fail have an effect only after the watch has started.
  let onPosition: Parameters<PositionService['watch']>[1] = () => undefined;
  let onError: Parameters<PositionService['watch']>[2] = () => undefined;
  const service: PositionService = {
    watch: vi.fn<PositionService['watch']>((_options, ok, fail) => { onPosition = ok; onError = fail; return Promise.resolve('7'); }),
    clear: vi.fn(() => Promise.resolve()),
  };
  return { service, report: (lat: number, lng: number) => { onPosition({ latitude: lat, longitude: lng }); }, fail: (code: number) => { onError({ code, message: 'negado' }); } };
}

describe('address screen', () => {
  it('shows the way without a map and asks for no position when the address is not found', () => {
    const area = document.createElement('div');
    area.textContent = 'Aguarde. Carregando o mapa...';
    const { maps, log } = fakeMaps(null);
    const position = fakePosition();
    const noMap = vi.fn();
    // With null results the geocode callback calls noMap and returns before the map, the marker or
    // the watch. The directions service and renderer are already built by then but log nothing on
    // construction, which leaves the geocode line alone in the log.
    createAddressScreen(area, position.service, vi.fn(), noMap).initialize_map(maps);
    expect(noMap).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['geocode Avenida Paulista, 1000 - Bela Vista, São Paulo - SP, 01310-100']);
    expect(position.service.watch).not.toHaveBeenCalled();
  });

  it('a build without a maps key loads no script and goes straight to the way without a map', () => {
    const ready = vi.fn();
    const failed = vi.fn();
    // Relies on the key being empty in the values the test runs with; that branch returns before a
    // script element is created.
    loadScript(ready, failed);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(ready).not.toHaveBeenCalled();
    expect(document.getElementById('maps-script')).toBeNull();
  });

  it('without a map: the route button opens the phone\'s maps with the clinic as destination', () => {
    const area = document.createElement('div');
    showWithoutMap(area, 'Avenida Paulista, 1000 - São Paulo');
    // The second call finds the map-fallback class on the area and returns, so there is still one
    // button.
    showWithoutMap(area, 'Avenida Paulista, 1000 - São Paulo');
    expect(area.querySelectorAll('button.route')).toHaveLength(1);
    const url = new URL(routeUrl('Avenida Paulista, 1000 - Bela Vista, São Paulo - SP, 01310-100'));
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    expect(url.searchParams.get('api')).toBe('1');
    // Reading through searchParams decodes the value, so the address compares as plain text,
    // commas and accents included.
    expect(url.searchParams.get('destination')).toBe('Avenida Paulista, 1000 - Bela Vista, São Paulo - SP, 01310-100');
  });

  it('a refused position shows the message and keeps the map and marker; a later position still routes once', async () => {
    const fake = fakeMaps([{ geometry: { location: { lat: () => -23.5, lng: () => -46.6 } } }]);
    const position = fakePosition();
    const alert = vi.fn();
    const screen = createAddressScreen(document.createElement('div'), position.service, alert);
    screen.initialize_map(fake.maps);
    // Lets the promise from watch deliver its id. Without this step watchID would still be empty
    // when the position is reported, and clear would not yet have been called at the check below.
    await Promise.resolve();
    expect(vi.mocked(position.service.watch).mock.calls[0]?.[0]).toEqual(POSITION_OPTIONS);
    // Code 1 is among those that raise the message. The error handler changes neither watchID nor
    // located, so the watch stays open and the report below can still produce the route.
    position.fail(1);
    expect(alert).toHaveBeenCalledWith(GPS_MESSAGE);
    expect(fake.log).toEqual(expect.arrayContaining(['map', 'renderer on map', 'marker']));
    expect(position.service.clear).not.toHaveBeenCalled();

    position.report(-23.56, -46.65);
    // By now located is true, so this second position is dropped and the log keeps a single route.
    position.report(-22.9, -43.2);
    expect(fake.log.filter((l) => l.startsWith('route'))).toEqual(['route from -23.56,-46.65']);
    expect(position.service.clear).toHaveBeenCalledWith('7');
    expect(fake.drawn()?.routes[0]?.legs[0]?.end_address).toBe('Avenida Paulista, 1000 - Bela Vista, São Paulo - SP, 01310-100');
  });
});

describe('disease tabs', () => {
  it('a label whose slot has no tab does nothing', () => {
    const root = document.createElement('div');
    // One tab is enough to get four labels, since the strip is built from SLOTS; the three without
    // a tab have empty text.
    renderDisease(root, { screen: 'doenca1', name: 'Teste', image: '', tabs: [{ slot: 'tab_oque', label: 'O que é?', paragraphs: ['texto'] }] });
    const script = diseaseScript(root, new AbortController().signal);
    const labels = () => Array.from(root.querySelectorAll('#menu_header .bullet')).map((b) => b.classList.contains('active'));
    // The script's initialize is not run here, so the marker is set by hand; the check after goTo
    // shows that it has not moved.
    root.querySelector('#menu_header .bullet')?.classList.add('active');
    script.goTo('tab_sintomas');
    expect(labels()).toEqual([true, false, false, false]);
    expect(Array.from(root.querySelectorAll('#menu_header .bullet')).map((b) => b.textContent)).toEqual(['O que é?', '', '', '']);
    // An empty label is no link: nothing to tap, nothing for a screen reader to announce.
    expect(Array.from(root.querySelectorAll('#menu_header .bullet')).map((b) => b.hasAttribute('href'))).toEqual([true, false, false, false]);
  });
});
