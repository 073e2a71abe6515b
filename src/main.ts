import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import App from './App.vue';
import { config } from './config';
import { pickDevice } from './platform/pick';
import { createDeviceStore } from './shell/store';
import { createSession } from './shell/session';
import { createAppRouter } from './shell/router';
import { createNavigator } from './shell/nav';
import { AppCtrl } from './shell/AppCtrl';
import { tabsFrameRefresh } from './shell/frames';
import { createOverlay } from './shell/overlay';
import { popups } from './shell/popups';
import { createSharedState, SERVICES_KEY, type AppServices } from './shell/services';
import { deviceReadySteps } from './shell/startup';
import { createBackActions } from './shell/back';
import { createPageHost } from './shell/pages';
import { pushTokenRelay } from './account/pushToken';
import { createServiceClient } from './service/client';
import { withAccessRenewal } from './service/renewal';
import { screenTimers } from './shell/timers';

async function start(): Promise<void> {
  const device = await pickDevice(config.device, config);

  // the device store and the session are read in full before anything mounts,
  // so every later read is synchronous
  const storeBackend = device.openStorage('store');
  const sessionBackend = device.openStorage('session');
  const [storeValues, sessionValues] = await Promise.all([storeBackend.load(), sessionBackend.load()]);
  const store = createDeviceStore(storeBackend, storeValues);
  const session = createSession(sessionBackend, sessionValues);

  const router = createAppRouter(session);
  const pages = createPageHost();
  const nav = createNavigator(router, pages);
  const appCtrl = new AppCtrl(session, nav, popups);
  const log = (message: string) => console.info(message);
  // a bearer request answered 401 renews the access token; a refused renewal ends the session
  const service = createServiceClient(
    withAccessRenewal({ http: device.http, store, serviceBase: config.serviceBase, clientId: config.clientId, log }, () => session.emit('notAuthenticated')),
  );
  const back = createBackActions();
  const overlay = createOverlay();
  const services: AppServices = {
    config, device, store, session, service, nav, popups, log, back, pages, overlay,
    user: appCtrl,
    shared: createSharedState(),
    // the tabs frame's refresh: success stores only the new access token
    refreshToken: tabsFrameRefresh(() => service.tokenRefresh()),
  };

  const app = createApp(App)
    .use(IonicVue, { mode: device.platform === 'ios' ? 'ios' : 'md', hardwareBackButton: true })
    .use(router)
    .provide(SERVICES_KEY, services);
  back.install();
  // the answer queue loads apart from the entry chunk, beside the first screen, and exists before any screen
  const [answers] = await Promise.all([
    import('./alerts/answerQueue')
      .then(({ appAnswerQueue }) =>
        appAnswerQueue(services.shared, {
          store, service, overlay: overlay.overlay, popups, network: device.network, session,
          user: () => appCtrl.username, timers: screenTimers(), now: () => Date.now(), log,
        }),
      )
      .catch(() => log('the answer queue could not start')),
    router.isReady(),
  ]);
  app.mount('#app');
  // what a former run kept is sent now, and whenever the network comes back
  answers?.start();
  void deviceReadySteps(device, popups);
  // push reception loads apart from the entry chunk, once the first screen is painted
  // (the device keeps what arrives until the app listens)
  requestAnimationFrame(() =>
    setTimeout(() => {
      void import('./alerts/push')
        .then(({ startPushReception }) =>
          startPushReception({ device, store, nav, config, log, pushToken: (token) => pushTokenRelay(services.shared).hand(token) }),
        )
        .catch(() => log('push reception could not start'));
    }, 0),
  );
}

start().catch((error: unknown) => {
  // nothing mounted: say so instead of leaving a blank page
  console.error(`Orvalo could not start: ${error instanceof Error ? error.message : String(error)}`);
  const root = document.getElementById('app');
  if (root) root.textContent = 'Orvalo could not start. Please close the app and open it again.';
});
