/*
 * Runs webPosition against a fake Geolocation object and checks the outcome its promise resolves
 * to. The fake takes one prepared answer, a position or an error, and calls the matching callback
 * at once, so no browser prompt or real time-out is involved.
 */
import { describe, expect, it } from 'vitest';
import { webPosition } from './geolocation';

function geolocationThat(answer: { coords: Partial<GeolocationCoordinates> } | { code: number; message: string }): Geolocation & { options?: PositionOptions } {
  const geo = {
    options: undefined as PositionOptions | undefined,
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) {
      // Kept on the fake so that a test can compare what reached the browser with what it asked
      // for.
      geo.options = options;
      // The `coords` key picks the callback: a position goes to `ok`, a code with a message to
      // `fail`.
      if ('coords' in answer) ok(answer as GeolocationPosition);
      else fail(answer as GeolocationPositionError);
    },
  };
  return geo as unknown as Geolocation & { options?: PositionOptions };
}

describe('webPosition', () => {
  it('answers the position with its accuracy and passes the options on', async () => {
    const geo = geolocationThat({ coords: { latitude: 1.5, longitude: -2, accuracy: 30 } });
    const answer = await webPosition(geo).current({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
    expect(answer).toEqual({ ok: true, value: { latitude: 1.5, longitude: -2, accuracy: 30 } });
    expect(geo.options).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
  });

  // The message shows up in the reason for code 2 alone; codes 1 and 3 give fixed words.
  it.each([
    [1, 'User denied Geolocation', 'permission denied'],
    [2, 'Position unavailable', 'position unavailable: Position unavailable'],
    [3, 'Timeout expired', 'timeout'],
  ])('maps error code %i to a failure', async (code, message, reason) => {
    expect(await webPosition(geolocationThat({ code, message })).current({})).toEqual({ ok: false, reason });
  });

  it('fails where the browser has no geolocation', async () => {
    expect(await webPosition(undefined).current({})).toEqual({ ok: false, reason: 'position unavailable' });
  });
});
