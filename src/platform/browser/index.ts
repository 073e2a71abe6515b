/*
 * Puts together the services a page can offer without a native shell, from the adapters beside it.
 */
import type { Device } from '../ports';
import { webPosition } from './geolocation';
import { fetchHttp } from './http';
import { STORAGE_PREFIX, localStorageOrNone, webStorageBackend } from './storage';
import { isWebLink } from '../links';

/** A plain browser: http, storage, position and links; every device-only service is absent. */
export function browserDevice(): Device {
  const storage = localStorageOrNone();
  return {
    platform: 'web',
    hasBridge: false,
    ready: Promise.resolve(),
    http: fetchHttp(),
    // All areas share one underlying storage; the prefix keeps their keys apart.
    openStorage: (area) => webStorageBackend(storage, STORAGE_PREFIX[area]),
    position: webPosition(globalThis.navigator?.geolocation),
    browser: {
      open(url) {
        // `noopener` keeps the opened page from reaching this window. The warning leaves the
        // address out.
        if (isWebLink(url)) window.open(url, '_blank', 'noopener');
        else console.warn('A link that is not a web address was not opened');
      },
    },
  };
}
