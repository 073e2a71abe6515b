import { failure, success, type Outcome } from '../ports';
import { reasonOf } from '../reason';

// Geolocation's error codes that mean "location services are switched off".
const SERVICES_OFF = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0017']);
const TIMED_OUT = 'OS-PLUG-GLOC-0010';

interface PluginError {
  code?: unknown;
  message?: unknown;
}

/** True when the error says that the phone's location services are off. */
function isServicesOff(error: unknown): boolean {
  const { code, message } = (error ?? {}) as PluginError;
  if (typeof code === 'string' && SERVICES_OFF.has(code)) return true;
  return typeof message === 'string' && /location services are not enabled|location (services )?(is |are )?disabled/i.test(message);
}

/**
 * Whether location services are on. Geolocation's permission check throws exactly
 * when the system's location services are off, whatever this app's permission is,
 * so a check that answers means "on" and that error means "off"; any other error
 * is a failure of the question.
 */
export async function locationServicesEnabled(checkPermissions: () => Promise<unknown>): Promise<Outcome<boolean>> {
  try {
    await checkPermissions();
    return success(true);
  } catch (error) {
    if (isServicesOff(error)) return success(false);
    return failure(reasonOf(error, 'location services state unknown'));
  }
}

/** The reason of a failed position request; a time-out is 'timeout'. */
export function positionFailureReason(error: unknown): string {
  const { code, message } = (error ?? {}) as PluginError;
  if (code === TIMED_OUT || code === 3 || (typeof message === 'string' && /time(d)? ?out/i.test(message))) return 'timeout';
  if (isServicesOff(error)) return 'location services are off';
  return reasonOf(error, 'position unavailable');
}
