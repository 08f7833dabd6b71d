/*
 * Offers the browser's geolocation as a PositionService, passing its numeric error codes through
 * unchanged.
 */
import type { PositionService } from './definitions.ts';

export const webPosition: PositionService = {
  watch(options, onPosition, onError) {
    if (typeof navigator.geolocation === 'undefined') {
      onError({ code: 2, message: 'Este navegador não informa a localização' });
      // The empty identifier means no watch was started, and `clear` ignores it. Real identifiers
      // are numbers, made text here and turned back there.
      return Promise.resolve('');
    }
    const id = navigator.geolocation.watchPosition(
      (p) => { onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }); },
      (e) => { onError({ code: e.code, message: e.message }); },
      options,
    );
    return Promise.resolve(String(id));
  },
  clear(id) {
    if (id !== '') navigator.geolocation.clearWatch(Number(id));
    return Promise.resolve();
  },
};
