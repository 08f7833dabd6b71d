/*
 * Shows the way to the clinic: a map with a marker and, once the phone reports where it is, the
 * driving route. The maps service is loaded on demand and handed to an object that lives for one
 * visit; it geocodes the address, draws the map and only then starts watching the position. The
 * first position ends the watch and asks for the route. Where the service or the address cannot be
 * had, the map area offers a button to the phone's maps app instead.
 */
import { myAlert } from '../core/helpers.ts';
import { clinicValues, options } from '../core/options.ts';
import { externalBrowser } from '../device/browser/index.ts';
import { guarded } from '../device/guard.ts';
import { icon } from '../core/icons.ts';
import { position as devicePosition, type DevicePosition, type PositionError, type PositionService } from '../device/position/index.ts';
import type { ScreenContext, ScreenModule } from '../core/screen.ts';
import type { DirectionsResponse, LatLngLike, MapsApi } from './maps.ts';
import { displayPhone } from './page.ts';

/**
 * Times are in milliseconds: up to 10 seconds for a position, and one up to an hour old will do.
 */
export const POSITION_OPTIONS = { timeout: 10000, enableHighAccuracy: true, maximumAge: 3600000 } as const;
export const GPS_MESSAGE = 'Por gentileza, permita a localização via GPS em seu dispositivo.';

/** One visit's map, marker and route: the address is geocoded, the first position gives the route. */
export function createAddressScreen(mapArea: HTMLElement, position: PositionService, alert: (message: string) => void = myAlert, noMap: () => void = () => undefined) {
  // LatLng is the clinic's point from the geocoder and clientLatLng the phone's; calcRoute needs
  // both. An empty watchID means there is no watch to clear, either because its id has not come
  // yet or because it was already cleared.
  const state = {
    maps: undefined as MapsApi | undefined,
    map: undefined as object | undefined,
    marker: undefined as object | undefined,
    LatLng: undefined as LatLngLike | undefined,
    clientLatLng: undefined as LatLngLike | undefined,
    directionService: undefined as InstanceType<MapsApi['DirectionsService']> | undefined,
    directionDisplay: undefined as InstanceType<MapsApi['DirectionsRenderer']> | undefined,
    watchID: '' as string,
    /** Set once the first position arrived: any later one is ignored. */
    located: false,

    initialize_map(maps: MapsApi): void {
      state.maps = maps;
      state.directionService = new maps.DirectionsService();
      state.directionDisplay = new maps.DirectionsRenderer();
      new maps.Geocoder().geocode({ address: options.endereco }, (results) => {
        // Null and an empty list both end up undefined here, so the status text need not be looked
        // at.
        const first = results?.[0];
        // Without a result there is no map to show and no position is asked for.
        if (first === undefined) {
          noMap();
          return;
        }
        state.LatLng = first.geometry.location;
        state.map = new maps.Map(mapArea, { zoom: 17, center: state.LatLng });
        state.directionDisplay?.setMap(state.map);
        state.marker = new maps.Marker({ position: state.LatLng, map: state.map });
        void position.watch(POSITION_OPTIONS, (p) => { state.geolocationSuccess(p); }, (e) => { state.geolocationError(e); }).then((id) => {
          // The id comes by promise and may arrive after the first position, or after the screen
          // was left. Nobody could clear the watch at that moment, so it is cleared here as soon
          // as its id is known.
          if (state.located) void position.clear(id);
          else state.watchID = id;
        });
      });
    },

    geolocationSuccess(p: DevicePosition): void {
      if (state.located || state.maps === undefined) return;
      // Set before anything else, so that a further position arriving meanwhile cannot ask for a
      // second route.
      state.located = true;
      state.clientLatLng = new state.maps.LatLng(p.latitude, p.longitude);
      if (state.watchID !== '') void position.clear(state.watchID);
      state.watchID = '';
      state.calcRoute();
    },

    geolocationError(error: PositionError): void {
      console.log(`code : ${error.code}, message: ${error.message}`);
      // These are the Geolocation codes for permission denied, position unavailable and timeout;
      // all three give the same message. The watch is left running, so a position that comes later
      // still gives the route.
      if ([1, 2, 3].includes(error.code)) alert(GPS_MESSAGE);
    },

    calcRoute(): void {
      if (state.maps === undefined || state.clientLatLng === undefined || state.LatLng === undefined) return;
      state.directionService?.route(
        { origin: state.clientLatLng, destination: state.LatLng, travelMode: state.maps.TravelMode.DRIVING },
        (response: DirectionsResponse, status: string) => {
          if (status !== 'OK') {
            console.log('Rota não encontrada:', status);
            return;
          }
          const leg = response.routes[0]?.legs[0];
          // Written into the response before it is drawn, so the route's end shows the clinic's
          // address as the app words it, not the service's version.
          if (leg !== undefined) leg.end_address = options.endereco;
          state.directionDisplay?.setDirections(response);
        },
      );
    },

    /** Leaving the screen stops a watch that never reported. */
    leave(): void {
      if (state.watchID !== '') void guarded(() => position.clear(state.watchID));
      state.watchID = '';
      // Makes a late position count as already handled, and a late watch id get cleared on
      // arrival.
      state.located = true;
    },
  };
  return state;
}

declare global {
  // These live on window because the maps script calls them by name from outside the module.
  interface Window {
    initialize_map?: () => void;
    /** Called by the maps service when it refuses the build's key. */
    gm_authFailure?: () => void;
    google?: { maps?: MapsApi };
  }
}

/**
 * Asks for the maps service once; later visits find it loaded. `onFail` runs when the service cannot
 * be had: no key in the build, the script not arriving, or the key refused.
 */
export function loadScript(onReady: (maps: MapsApi) => void, onFail: () => void): void {
  if (clinicValues.googleMapsKey === '') {
    onFail();
    return;
  }
  const loaded = window.google?.maps;
  if (loaded !== undefined) {
    onReady(loaded);
    return;
  }
  // Replaced whenever a call gets this far, so a script still on its way reports to the latest
  // visit, not to the one that requested it.
  window.initialize_map = () => {
    const maps = window.google?.maps;
    if (maps !== undefined) onReady(maps);
  };
  window.gm_authFailure = onFail;
  // A tag left by an earlier visit is still loading; a second one would load the service twice, so
  // this visit just listens for its failure.
  const previous = document.getElementById('maps-script');
  if (previous !== null) {
    previous.addEventListener('error', onFail, { once: true });
    return;
  }
  const url = new URL('https://maps.googleapis.com/maps/api/js');
  url.searchParams.set('key', clinicValues.googleMapsKey);
  url.searchParams.set('callback', 'initialize_map');
  const script = document.createElement('script');
  script.id = 'maps-script';
  script.async = true;
  script.src = url.toString();
  // The failed tag is removed so that the next visit requests the script again; if it stayed, that
  // visit would wait on a tag that has already failed.
  script.addEventListener('error', () => { script.remove(); onFail(); });
  document.head.append(script);
}

/** The driving route to the clinic in the phone's own maps app: a maps address with the clinic as destination. */
export function routeUrl(address: string): string {
  const url = new URL('https://www.google.com/maps/dir/');
  url.searchParams.set('api', '1');
  // The address is encoded here, so it is passed as plain text with its spaces, commas and
  // accents.
  url.searchParams.set('destination', address);
  return url.toString();
}

/** Without a map: a line that says so and a button that opens the route in the phone's maps app. */
export function showWithoutMap(mapArea: HTMLElement, address: string): void {
  // The class doubles as the mark that the fallback is in place: several failures can be reported
  // in one visit, and the later ones change nothing.
  if (mapArea.classList.contains('map-fallback')) return;
  mapArea.classList.add('map-fallback');
  const text = document.createElement('p');
  text.textContent = 'O mapa não está disponível agora. Veja o endereço abaixo ou abra a rota no aplicativo de mapas do celular.';
  const route = document.createElement('button');
  route.type = 'button';
  route.className = 'button route';
  route.append(icon('icon-local'), 'ABRIR ROTA NO APLICATIVO DE MAPAS');
  route.addEventListener('click', () => { void guarded(() => externalBrowser.open(routeUrl(address))); });
  // Takes out whatever the area held, be it the loading text or a map already drawn.
  mapArea.replaceChildren(text, route);
}

export const endereco: ScreenModule = {
  html:
    '<div class="header"><h2>Como chegar</h2></div>' +
    '<div id="map-canvas">Aguarde. Carregando o mapa...</div>' +
    '<div class="inner_content address"><h3 class="endereco"></h3><p class="phone-label">Telefone:</p><a class="telefone button wide"></a></div>',
  start({ root, signal }: ScreenContext) {
    const mapArea = root.querySelector<HTMLElement>('#map-canvas');
    const address = root.querySelector('.endereco');
    const phone = root.querySelector<HTMLAnchorElement>('.telefone');
    if (mapArea === null || address === null || phone === null) return;
    address.textContent = options.endereco;
    phone.append(icon('icon-fone'), displayPhone(clinicValues.phone));
    phone.href = `tel:${clinicValues.phone}`;
    phone.setAttribute('aria-label', `Telefone ${displayPhone(clinicValues.phone)}`);
    // The failure callbacks can outlive the visit, on window or on the script tag, so the signal
    // is checked when they run.
    const withoutMap = (): void => { if (!signal.aborted) showWithoutMap(mapArea, options.endereco); };
    const screen = createAddressScreen(mapArea, devicePosition, myAlert, withoutMap);
    signal.addEventListener('abort', () => { screen.leave(); });
    // The service may be ready during this very call, when an earlier visit loaded it, or long
    // afterwards; the check keeps a late arrival from geocoding and watching for a screen that was
    // left.
    loadScript((maps) => { if (!signal.aborted) screen.initialize_map(maps); }, withoutMap);
  },
};
