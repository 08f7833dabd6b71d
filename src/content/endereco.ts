import { myAlert } from '../core/helpers.ts';
import { clinicValues, options } from '../core/options.ts';
import { guarded } from '../device/guard.ts';
import { position as devicePosition, type DevicePosition, type PositionError, type PositionService } from '../device/position/index.ts';
import type { ScreenContext, ScreenModule } from '../core/screen.ts';
import type { DirectionsResponse, LatLngLike, MapsApi } from './maps.ts';
import { displayPhone } from './page.ts';

export const POSITION_OPTIONS = { timeout: 10000, enableHighAccuracy: true, maximumAge: 3600000 } as const;
export const GPS_MESSAGE = 'Por gentileza, permita a localização via GPS em seu dispositivo.';

/** One visit's map, marker and route: the address is geocoded, the first position gives the route. */
export function createAddressScreen(mapArea: HTMLElement, position: PositionService, alert: (message: string) => void = myAlert) {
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
        const first = results?.[0];
        // Without a result the waiting text stays and no position is asked for.
        if (first === undefined) return;
        state.LatLng = first.geometry.location;
        state.map = new maps.Map(mapArea, { zoom: 17, center: state.LatLng });
        state.directionDisplay?.setMap(state.map);
        state.marker = new maps.Marker({ position: state.LatLng, map: state.map });
        void position.watch(POSITION_OPTIONS, (p) => { state.geolocationSuccess(p); }, (e) => { state.geolocationError(e); }).then((id) => {
          if (state.located) void position.clear(id);
          else state.watchID = id;
        });
      });
    },

    geolocationSuccess(p: DevicePosition): void {
      if (state.located || state.maps === undefined) return;
      state.located = true;
      state.clientLatLng = new state.maps.LatLng(p.latitude, p.longitude);
      if (state.watchID !== '') void position.clear(state.watchID);
      state.watchID = '';
      state.calcRoute();
    },

    geolocationError(error: PositionError): void {
      console.log(`code : ${error.code}, message: ${error.message}`);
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
          if (leg !== undefined) leg.end_address = options.endereco;
          state.directionDisplay?.setDirections(response);
        },
      );
    },

    /** Leaving the screen stops a watch that never reported. */
    leave(): void {
      if (state.watchID !== '') void guarded(() => position.clear(state.watchID));
      state.watchID = '';
      state.located = true;
    },
  };
  return state;
}

declare global {
  interface Window {
    initialize_map?: () => void;
    google?: { maps?: MapsApi };
  }
}

/** Asks for the maps service once; later visits find it loaded. */
export function loadScript(onReady: (maps: MapsApi) => void): void {
  const loaded = window.google?.maps;
  if (loaded !== undefined) {
    onReady(loaded);
    return;
  }
  window.initialize_map = () => {
    const maps = window.google?.maps;
    if (maps !== undefined) onReady(maps);
  };
  // A build without a maps key has no map (the service refuses keyless pages), and its page policy
  // does not admit the maps hosts: the waiting text stays.
  if (clinicValues.googleMapsKey === '' || document.getElementById('maps-script') !== null) return;
  const url = new URL('https://maps.googleapis.com/maps/api/js');
  url.searchParams.set('key', clinicValues.googleMapsKey);
  url.searchParams.set('callback', 'initialize_map');
  const script = document.createElement('script');
  script.id = 'maps-script';
  script.async = true;
  script.src = url.toString();
  // Without network the script never arrives and the waiting text stays.
  script.addEventListener('error', () => { script.remove(); });
  document.head.append(script);
}

export const endereco: ScreenModule = {
  html:
    '<div class="header"><h2>Como chegar</h2></div>' +
    '<div id="map-canvas">Aguarde. Carregando o mapa...</div>' +
    '<div class="inner_content address"><h3 class="endereco"></h3><p>Telefone: <a class="telefone"></a></p></div>',
  start({ root, signal }: ScreenContext) {
    const mapArea = root.querySelector<HTMLElement>('#map-canvas');
    const address = root.querySelector('.endereco');
    const phone = root.querySelector<HTMLAnchorElement>('.telefone');
    if (mapArea === null || address === null || phone === null) return;
    address.textContent = options.endereco;
    phone.textContent = displayPhone(clinicValues.phone);
    phone.href = `tel:${clinicValues.phone}`;
    const screen = createAddressScreen(mapArea, devicePosition);
    signal.addEventListener('abort', () => { screen.leave(); });
    loadScript((maps) => { if (!signal.aborted) screen.initialize_map(maps); });
  },
};
