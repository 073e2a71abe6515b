// Push reception: registration once the device bridge is ready, the push token
// handed to the welcome screen, and each alert notification turned into the
// badge, a history entry and the landing screen.
import type { Config } from '../config';
import type { Device, PushNotification, PushRegistrationOptions } from '../platform/ports';
import type { Navigator } from '../shell/context';
import type { RouteParams } from '../shell/routes';
import type { DeviceStore } from '../shell/store';
import { appendToHistory, historyEntry } from './history';

/** What the push layer needs from the app; main.ts passes these at start. */
export interface PushDeps {
  device: Device;
  store: DeviceStore;
  nav: Navigator;
  config: Config;
  log(message: string): void;
  /** hands a registration id to the welcome screen's hidden token field */
  pushToken(token: string): void;
  /** the clock for the entries' relative time (defaults to the phone's) */
  now?: () => number;
}

/** The registration options: Android's option set, all values as text; no other platform gets one. */
function registrationOptions(config: Config): PushRegistrationOptions {
  const android = {
    senderID: config.pushSenderId,
    icon: 'ic_notif',
    iconColor: '#82c433',
    forceShow: 'true',
    clearNotifications: 'false',
    badge: 'true',
    clearBadge: 'true',
  };
  return { senderId: config.pushSenderId, android };
}

/**
 * Waits for the device bridge, then registers for push and listens for the
 * life of the app. Outside a device bridge there is no push at all. Call once
 * per launch.
 */
export async function startPushReception(deps: PushDeps): Promise<void> {
  const { device } = deps;
  const push = device.push;
  if (!device.hasBridge || push === undefined) return;
  await device.ready;
  push.onRegistration((registrationId) => {
    // the id itself is the push token: it stays out of the console
    deps.log('registration event');
    deps.pushToken(registrationId);
  });
  push.onNotification((notification) => receiveNotification(deps, notification));
  push.onError(() => deps.log('push error'));
  try {
    push.register(registrationOptions(deps.config));
  } catch {
    deps.log('push error');
  }
}

/** The badge a notification's count asks for (count minus one, never below 0); null without a count. */
export function badgeFor(count: unknown): number | null {
  const value = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  if (!Number.isFinite(value)) return null;
  return Math.max(0, Math.trunc(value) - 1);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The landing screen's query parameters for a notification. */
function landingParams(notification: PushNotification, distance: string): RouteParams<'orvaloAlertEarth'> {
  const data = notification.additionalData ?? {};
  return {
    titlealert: text(notification.title),
    distancealert: distance,
    latalert: text(data.latitude),
    longalert: text(data.longitude),
    alertId: text(data.alertId),
    message: text(notification.message),
    datetime: text(data.dateTime),
    city: text(data.eventLocation),
    badgecount: text(notification.count),
  };
}

/** One notification, in order: badge, history entry, landing screen, acknowledgement. */
function receiveNotification(deps: PushDeps, notification: PushNotification): void {
  const push = deps.device.push;
  const badge = badgeFor(notification.count);
  // a notification without a count leaves the badge as it is
  if (badge !== null) push?.setBadge(badge);

  const entry = historyEntry(notification, deps.now?.() ?? Date.now());
  const { text: history, unreadable } = appendToHistory(deps.store.get('students'), entry);
  if (unreadable !== null) {
    // kept aside, never thrown away: a text set aside before stays in front of it
    const earlier = deps.store.get('students_unreadable');
    deps.store.set('students_unreadable', earlier === undefined ? unreadable : `${earlier}\n${unreadable}`);
    deps.log('The stored alert history could not be read; it was kept under students_unreadable and a new history started');
  }
  deps.store.set('students', history);

  // through the router, so the session guard applies and the query values are encoded
  deps.nav.go('orvaloAlertEarth', landingParams(notification, entry.distance));
  push?.acknowledge(notification);
}
