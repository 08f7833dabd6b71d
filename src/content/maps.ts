/** The parts of the Google Maps JavaScript API the address screen uses, as this code expects them. */
export interface LatLngLike {
  lat(): number;
  lng(): number;
}

export interface DirectionsResponse {
  routes: { legs: { end_address: string }[] }[];
}

export type GeocodeResult = { geometry: { location: LatLngLike } };

/**
 * The classes are typed as constructor-valued properties, so the whole API is one object that code
 * can receive as a value, and any object with matching constructors satisfies it.
 */
export interface MapsApi {
  /**
   * The answer comes through the callback, not as a return value. `results` can be null, which the
   * type makes a caller rule out before reading a location.
   */
  Geocoder: new () => { geocode(request: { address: string }, callback: (results: GeocodeResult[] | null, status: string) => void): void };
  Map: new (element: HTMLElement, options: { zoom: number; center: LatLngLike }) => object;
  Marker: new (options: { position: LatLngLike; map: object }) => object;
  DirectionsService: new () => {
    route(request: { origin: LatLngLike; destination: LatLngLike; travelMode: string }, callback: (response: DirectionsResponse, status: string) => void): void;
  };
  DirectionsRenderer: new () => { setMap(map: object): void; setDirections(response: DirectionsResponse): void };
  LatLng: new (lat: number, lng: number) => LatLngLike;
  TravelMode: { DRIVING: string };
}
