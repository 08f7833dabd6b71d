/*
 * Adapts Capacitor's geolocation plugin to PositionService, flattening its positions and turning
 * its textual errors into numeric codes.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { PositionService } from './definitions.ts';

/** The plugin's error codes are texts; the app speaks the web's numbers. */
function codeOf(error: { code?: string; message?: string }): number {
  const text = `${error.code ?? ''} ${error.message ?? ''}`.toLowerCase();
  // Tested first, so a text naming both a permission and a timeout gives 1. Text matching neither
  // test, even an empty one, gives 2.
  if (text.includes('denied') || text.includes('permission')) return 1;
  if (text.includes('timeout')) return 3;
  return 2;
}

export const nativePosition: PositionService = {
  watch: (options, onPosition, onError) =>
    Geolocation.watchPosition(options, (position, error: unknown) => {
      if (position !== null) onPosition({ latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy });
      else {
        // With neither position nor error, the empty object yields code 2 and the default message.
        const e = (error ?? {}) as { code?: string; message?: string };
        onError({ code: codeOf(e), message: e.message ?? 'position unavailable' });
      }
    }),
  clear: (id) => Geolocation.clearWatch({ id }),
};
