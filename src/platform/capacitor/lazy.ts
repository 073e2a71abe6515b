/**
 * A plugin module loaded on first use, then shared. It resolves to the module, never
 * to the plugin object itself: Capacitor plugin objects answer every property,
 * `then` included, so a promise whose value is one calls the plugin's "then".
 */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load();
    // a failed load may be retried
    loaded.catch(() => (loaded = null));
    return loaded;
  };
}

export const plugins = {
  app: lazy(() => import('@capacitor/app')),
  badge: lazy(() => import('@capawesome/capacitor-badge')),
  browser: lazy(() => import('@capacitor/browser')),
  contacts: lazy(() => import('@capacitor-community/contacts')),
  geolocation: lazy(() => import('@capacitor/geolocation')),
  keyboard: lazy(() => import('@capacitor/keyboard')),
  network: lazy(() => import('@capacitor/network')),
  preferences: lazy(() => import('@capacitor/preferences')),
  push: lazy(() => import('@capacitor/push-notifications')),
  secureStorage: lazy(() => import('@aparajita/capacitor-secure-storage')),
  settings: lazy(() => import('capacitor-native-settings')),
  socialLogin: lazy(() => import('@capgo/capacitor-social-login')),
  statusBar: lazy(() => import('@capacitor/status-bar')),
};
