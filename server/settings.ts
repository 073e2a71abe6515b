// The service's settings, read from the environment once, in one place.
import { resolve } from 'node:path';

/** At most `max` events per `windowSeconds`, counted per key. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

/**
 * Limits on guessing. A request over a limit is answered 429 whatever it carries, the right
 * password or code included. Codes asked count every request; codes and passwords count only
 * the wrong ones, so a user who types correctly is never slowed down.
 */
export interface LimitSettings {
  codesAskedPerAddress: Limit;
  codesAskedPerAccount: Limit;
  wrongCodesPerAddress: Limit;
  wrongCodesPerAccount: Limit;
  wrongPasswordsPerAddress: Limit;
  wrongPasswordsPerAccount: Limit;
}

// Safe for a service that strangers can reach. The browser tests sign up many users from one
// address, but each asks for few codes and types few wrong passwords, so they run within these.
export const defaultLimits: LimitSettings = {
  codesAskedPerAddress: { max: 10, windowSeconds: 15 * 60 },
  codesAskedPerAccount: { max: 3, windowSeconds: 15 * 60 },
  wrongCodesPerAddress: { max: 20, windowSeconds: 60 * 60 },
  wrongCodesPerAccount: { max: 10, windowSeconds: 60 * 60 },
  wrongPasswordsPerAddress: { max: 30, windowSeconds: 15 * 60 },
  wrongPasswordsPerAccount: { max: 10, windowSeconds: 15 * 60 },
};

export type LogFormat = 'json' | 'pretty' | 'off';

export interface Settings {
  port: number;
  dataDir: string;
  /** the /dev endpoints (outbox, publishing, push channel, reset) */
  dev: boolean;
  clientId: string;
  accessTokenTtlSeconds: number;
  /** web pages allowed to call the service from a browser */
  appOrigins: string[];
  logFormat: LogFormat;
}

export class SettingsError extends Error {}

/**
 * The web origins of the app in development: ORVALO_APP_ORIGINS (comma-separated), else the
 * app as `npm start` serves it. Throws on a value that is not an http(s) origin.
 */
export function appOrigins(list: string | undefined, appPort = '5173'): string[] {
  const given = (list ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '');
  if (given.length === 0) return [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
  return given.map((o) => {
    const url = URL.canParse(o) ? new URL(o) : undefined;
    if (url === undefined || !['http:', 'https:'].includes(url.protocol)) throw new SettingsError(`not a web origin: ${o}`);
    return url.origin;
  });
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

/** Reads every ORVALO_* variable of the service; throws a SettingsError naming the bad one. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const logFormat = env.ORVALO_LOG_FORMAT ?? 'json';
  if (logFormat !== 'json' && logFormat !== 'pretty' && logFormat !== 'off') {
    throw new SettingsError(`ORVALO_LOG_FORMAT must be json, pretty or off, not "${logFormat}"`);
  }
  let origins: string[];
  try {
    origins = appOrigins(env.ORVALO_APP_ORIGINS, env.ORVALO_APP_PORT || undefined);
  } catch (error) {
    throw new SettingsError(`ORVALO_APP_ORIGINS: ${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    port: wholeNumber(env, 'ORVALO_SERVICE_PORT', 8787, 0, 65535),
    dataDir: resolve(env.ORVALO_DATA_DIR || './data'),
    dev: env.ORVALO_DEV === '1',
    clientId: env.ORVALO_CLIENT_ID || 'orvalo-app',
    accessTokenTtlSeconds: wholeNumber(env, 'ORVALO_ACCESS_TOKEN_TTL', 3600, 1, 365 * 24 * 3600),
    appOrigins: origins,
    logFormat,
  };
}
