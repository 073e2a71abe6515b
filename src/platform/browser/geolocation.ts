/*
 * Wraps the callback-style Geolocation API in a port whose promise resolves to a success or a
 * failure value. Error codes become short reasons on the way.
 */
import { failure, success, type Outcome, type Position, type PositionOptions, type PositionPort } from '../ports';

/** The browser's GeolocationPositionError codes. */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** The current position from the Geolocation API; a time-out fails with 'timeout'. */
export function webPosition(geolocation: Geolocation | undefined): PositionPort {
  return {
    current(options: PositionOptions): Promise<Outcome<Position>> {
      if (!geolocation) return Promise.resolve(failure('position unavailable'));
      // Both callbacks resolve, so a refusal reaches the caller as `ok: false` and not as a
      // rejection to catch.
      return new Promise((resolve) => {
        geolocation.getCurrentPosition(
          ({ coords }) => resolve(success({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy })),
          (error) => resolve(failure(positionErrorReason(error))),
          options,
        );
      });
    },
  };
}

function positionErrorReason(error: { code: number; message?: string }): string {
  if (error.code === TIMEOUT) return 'timeout';
  if (error.code === PERMISSION_DENIED) return 'permission denied';
  // With code 2 and the message "no signal" this gives "position unavailable: no signal"; an empty
  // message adds nothing.
  return error.message ? `position unavailable: ${error.message}` : 'position unavailable';
}
