import type { StorageBackend } from '../platform/ports';

/** The keys the app keeps on the device (GLOSSARY.md says more). */
export type StoreKey =
  // the OAuth access token, for the bearer header
  | 'accesstoken'
  // the OAuth refresh token
  | 'reftoken'
  // the push token, sent to the service as `appToken`
  | 'tokenidss'
  // the alert history: JSON list of the push alerts received
  | 'students'
  // alert history text that could not be read, kept aside so that nothing received is lost
  | 'students_unreadable'
  // safety answers waiting to reach the service: JSON list of alert id, kind, time
  | 'answers'
  // the phone-book cache: JSON list of the contacts read from the phone
  | 'contactlist'
  // the phone-book cache's first entries by name, for the picker's first rows
  | 'contacthead'
  // latitude of the last position the news feed reported
  | 'lats'
  // longitude of that position
  | 'lots'
  // the safe distance in miles as the profile last gave it
  | 'myvalue'
  // the address typed for password recovery, to verify the one-time code
  | 'email'
  // the user id of an e-mail account just created
  | 'userid_signup'
  // the user id of a Facebook account that already existed
  | 'xid'
  // the user id of a Facebook account just created
  | 'userid_facebook'
  // the user id of a Google account that already existed
  | 'gxid'
  // the user id of a Google account just created
  | 'userid_google';

/** The device store: synchronous, shared by every screen, durable behind the scenes. */
export interface DeviceStore {
  get(key: StoreKey): string | undefined;
  set(key: StoreKey, value: string | number): void;
  remove(key: StoreKey): void;
}

/**
 * Decimal text that reads back as the same number: JavaScript's shortest round-trip
 * digits, written out without an exponent (1e-7 is "0.0000001").
 */
export function numberText(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent === null) return text;
  const [, sign = '', lead = '', rest = '', power = '0'] = exponent;
  const digits = lead + rest;
  // where the decimal point falls within the digits
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A store over a backend that was loaded before the app mounted: reads come
 * from memory, writes go to memory at once and to the backend in the background.
 */
export function createDeviceStore(backend: StorageBackend, initial: Record<string, string>): DeviceStore {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set(key, value) {
      const text = typeof value === 'number' ? numberText(value) : value;
      values.set(key, text);
      backend.write(key, text);
    },
    remove(key) {
      values.delete(key);
      backend.remove(key);
    },
  };
}

/** An in-memory store for tests. */
export function memoryStore(initial: Partial<Record<StoreKey, string>> = {}): DeviceStore & { dump(): Record<string, string> } {
  const values = new Map<string, string>(Object.entries(initial) as [string, string][]);
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, typeof value === 'number' ? numberText(value) : value),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  };
}
