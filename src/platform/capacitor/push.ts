import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushAlertData, PushNotification, PushPort, PushRegistrationOptions } from '../ports';
import { reasonOf } from '../reason';
import { plugins } from './lazy';

/** A native notification in the app's form: title, message, count and the additional data. */
export function toPushNotification(native: PushNotificationSchema, foreground: boolean): PushNotification {
  const data = (native.data ?? {}) as Record<string, unknown>;
  const { title, message, count, ...rest } = data;
  // the native id rides along so that a copied notification can still be acknowledged
  const additionalData: PushAlertData = { ...rest, foreground, notificationId: native.id };
  return {
    title: native.title ?? text(title),
    message: native.body ?? text(message),
    count: native.badge ?? (typeof count === 'number' || typeof count === 'string' ? count : undefined),
    additionalData,
  };
}

/**
 * Says whether a notification id is new. iOS shows a notification that arrives in the
 * foreground as a banner too, and a tap on that banner reports the same notification
 * again; it was handled when it arrived. Remembers the last `keep` ids.
 */
export function firstDelivery(keep = 100): (id: string | undefined) => boolean {
  const seen = new Set<string>();
  return (id) => {
    if (id === undefined || id === '') return true;
    if (seen.has(id)) return false;
    seen.add(id);
    if (seen.size > keep) seen.delete(seen.values().next().value as string);
    return true;
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Push over Capacitor. The sender id and the iOS alert/badge/sound choices are
 * build-time settings there (google-services.json, capacitor.config.ts
 * presentationOptions), so registration only asks permission and registers.
 */
export function capacitorPush(): PushPort {
  const plugin = plugins.push;
  const registrationListeners: ((id: string) => void)[] = [];
  const notificationListeners: ((n: PushNotification) => void)[] = [];
  const errorListeners: ((reason: string) => void)[] = [];
  // the native notification behind each one handed to the app, for acknowledging it
  const natives = new WeakMap<PushNotification, PushNotificationSchema>();
  let listening: Promise<void> | null = null;

  const emitError = (reason: string) => {
    for (const listener of errorListeners) listener(reason);
  };
  const isNew = firstDelivery();
  const emitNotification = (native: PushNotificationSchema, foreground: boolean) => {
    if (!isNew(native.id)) return;
    const notification = toPushNotification(native, foreground);
    natives.set(notification, native);
    for (const listener of notificationListeners) listener(notification);
  };

  const listen = async () => {
    const { PushNotifications } = await plugin();
    await PushNotifications.addListener('registration', (token) => {
      for (const listener of registrationListeners) listener(token.value);
    });
    await PushNotifications.addListener('registrationError', (error) => emitError(error.error));
    await PushNotifications.addListener('pushNotificationReceived', (native) => emitNotification(native, true));
    // a tap on a notification while the app was in the background or closed
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => emitNotification(action.notification, false));
  };

  return {
    register(_options: PushRegistrationOptions) {
      void (async () => {
        listening ??= listen();
        await listening;
        const { PushNotifications } = await plugin();
        let permission = await PushNotifications.checkPermissions();
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
          permission = await PushNotifications.requestPermissions();
        }
        if (permission.receive !== 'granted') {
          emitError('permission denied');
          return;
        }
        await PushNotifications.register();
      })().catch((error: unknown) => emitError(reasonOf(error, 'push registration failed')));
    },
    onRegistration: (listener) => void registrationListeners.push(listener),
    onNotification: (listener) => void notificationListeners.push(listener),
    onError: (listener) => void errorListeners.push(listener),
    acknowledge(notification) {
      const id = notification.additionalData?.notificationId;
      const native = natives.get(notification) ?? (typeof id === 'string' ? { id, data: {} } : undefined);
      if (!native) return;
      void plugin()
        .then(({ PushNotifications }) => PushNotifications.removeDeliveredNotifications({ notifications: [native] }))
        .catch((error: unknown) => console.warn(`Could not acknowledge a notification: ${reasonOf(error, 'push error')}`));
    },
    setBadge(count) {
      void plugins
        .badge()
        .then(({ Badge }) => Badge.set({ count }))
        .catch((error: unknown) => console.warn(`Could not set the badge: ${reasonOf(error, 'badge error')}`));
    },
  };
}
