/*
 * Builds the object through which the app reaches the phone, turning plugin calls into port
 * methods. Position, location-state and contact requests wait for the plugin and come back as a
 * success or failure outcome, so their callers need no catch. Actions such as opening a link,
 * leaving the app or styling the status bar start the plugin call and return at once; their errors
 * are logged or dropped, and a return does not mean the effect has happened. The sign-in ports
 * share one plugin loader, and Facebook also borrows the HTTP and browser ports built here.
 */
import { Capacitor } from '@capacitor/core';
import { failure, success, type ConnectionType, type Device, type Platform } from '../ports';
import { fetchHttp } from '../browser/http';
import { reasonOf } from '../reason';
import { isWebLink } from '../links';
import { restartHere } from '../browser/restart';
import { projectionFor, toPhoneBookContact } from './contacts';
import { locationServicesEnabled, positionFailureReason } from './location';
import { plugins } from './lazy';
import { listenLater } from './listen';
import { capacitorPush } from './push';
import { facebookPort, googlePort, socialLogin, type SocialSettings } from './social';
import { capacitorStorage } from './storage';

/** the longest wait the native position calls take (2^31 - 1 ms, about 24 days) */
const NO_TIME_OUT_MS = 2_147_483_647;

export type { SocialSettings } from './social';

// Every plugin is loaded (lazy.ts) by the method that first needs it, so that the
// browser and simulator bundles never carry the plugins.

/** A real phone through Capacitor and its plugins. The social app ids come from the settings. */
export function capacitorDevice(social: SocialSettings = {}): Device {
  // Read once, when the device is built.
  const platform = toPlatform(Capacitor.getPlatform());
  const http = fetchHttp();
  // Held in a constant because it serves twice: as the device's own browser port and as the way
  // the Facebook port opens its share dialog. The link check comes first, so a refused address
  // does not even load the plugin.
  const browser = {
    open(url: string) {
      if (!isWebLink(url)) {
        console.warn('A link that is not a web address was not opened');
        return;
      }
      void plugins.browser()
        .then(({ Browser }) => Browser.open({ url }))
        .catch((error: unknown) => console.warn(`Could not open a link: ${reasonOf(error, 'browser error')}`));
    },
  };
  const { geolocation } = plugins;
  // One loader goes to both the Facebook and the Google port, so the plugin is initialised once
  // with both app ids. Calling socialLogin loads nothing yet; the first sign-in call does.
  const plugin = socialLogin(social);
  // Builds a catch handler from a phrase that completes "Could not ...": quietly('exit') logs
  // "Could not exit: " and the reason. The methods using it return before the plugin answers, so
  // the log is where a failure shows.
  const quietly = (what: string) => (error: unknown) => console.warn(`Could not ${what}: ${reasonOf(error, 'plugin error')}`);

  return {
    platform,
    hasBridge: true,
    // the native bridge is in place before the page's scripts run
    ready: Promise.resolve(),
    http,
    openStorage: (area) => capacitorStorage(area),
    position: {
      async current(options) {
        // Loading the plugin happens inside the try as well, so a failed import becomes a failure
        // outcome just like a failed position request.
        try {
          // the plugin gives up after 10 s when no time-out is given; absent means no limit here
          const { coords } = await (await geolocation()).Geolocation.getCurrentPosition({ ...options, timeout: options.timeout ?? NO_TIME_OUT_MS });
          return success({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy });
        } catch (error) {
          return failure(positionFailureReason(error));
        }
      },
    },
    locationServices: {
      // The plugin is loaded inside the callback, not before it, so that a load error is caught by
      // locationServicesEnabled and becomes a failure instead of a rejected promise.
      isEnabled: async () => locationServicesEnabled(async () => (await geolocation()).Geolocation.checkPermissions()),
      openSettings() {
        void plugins.settings()
          .then(({ NativeSettings, AndroidSettings, IOSSettings }) =>
            NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices }),
          )
          .catch(quietly('open the location settings'));
      },
    },
    contacts: {
      async findAll(fields) {
        try {
          const { Contacts } = await plugins.contacts();
          let permission = await Contacts.checkPermissions();
          // Only an undecided permission brings up the system's question. One already denied goes
          // straight to the failure below without asking again.
          if (permission.contacts === 'prompt' || permission.contacts === 'prompt-with-rationale') {
            permission = await Contacts.requestPermissions();
          }
          // 'limited' counts as permission: the user has shared some contacts, and the list holds
          // just those.
          if (permission.contacts !== 'granted' && permission.contacts !== 'limited') return failure('permission denied');
          const { contacts } = await Contacts.getContacts({ projection: projectionFor(fields) });
          return success(contacts.map(toPhoneBookContact));
        } catch (error) {
          return failure(reasonOf(error, 'the phone book could not be read'));
        }
      },
    },
    push: capacitorPush(),
    network: {
      // Has no failure outcome to return, so an error is answered with 'unknown', itself a valid
      // connection type.
      async connectionType(): Promise<ConnectionType> {
        try {
          const { Network } = await plugins.network();
          return (await Network.getStatus()).connectionType;
        } catch {
          return 'unknown';
        }
      },
      onChange(listener) {
        // The port must return its unlisten at once, while the plugin hands over its handle later;
        // listenLater bridges the two.
        return listenLater(
          async () => (await plugins.network()).Network.addListener('networkStatusChange', (status) => listener(status.connectionType)),
          quietly('listen to the network state'),
        );
      },
    },
    app: {
      exit() {
        void plugins.app().then(({ App }) => App.exitApp()).catch(quietly('exit'));
      },
      restart() {
        restartHere(window);
      },
      onBackButton(listener) {
        // Gives back no unlisten, unlike network.onChange: the listener stays, and a second call
        // adds another.
        void plugins.app().then(({ App }) => App.addListener('backButton', () => listener())).catch(quietly('listen to the back button'));
      },
    },
    statusBar: {
      setBackgroundColor(colour) {
        void plugins.statusBar().then(({ StatusBar }) => StatusBar.setBackgroundColor({ color: colour })).catch(quietly('colour the status bar'));
      },
      setLightContent() {
        // Style.Dark is the dark bar with light text
        void plugins.statusBar().then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Dark })).catch(quietly('style the status bar'));
      },
    },
    keyboard: {
      // both are iOS settings; Android answers "not implemented", which is fine
      hideAccessoryBar() {
        void plugins.keyboard().then(({ Keyboard }) => Keyboard.setAccessoryBarVisible({ isVisible: false })).catch(() => undefined);
      },
      disableScroll() {
        void plugins.keyboard().then(({ Keyboard }) => Keyboard.setScroll({ isDisabled: true })).catch(() => undefined);
      },
    },
    browser,
    facebook: facebookPort(plugin, http, browser),
    google: googlePort(plugin),
  };
}

/**
 * Narrows Capacitor's free-form name to the Platform type; a name other than the two phone systems
 * counts as 'web'.
 */
function toPlatform(name: string): Platform {
  return name === 'ios' || name === 'android' ? name : 'web';
}
