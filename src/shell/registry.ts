import type { Controller, ControllerFactory, ScreenContext } from './context';
import type { ControllerName } from './routes';
// the welcome screen's controller comes with the entry, as its layout does
import { HomeCtrl } from '../account/HomeCtrl';

/** A controller that does nothing: the screens without behaviour. */
class EmptyCtrl implements Controller {}

const empty = async (): Promise<ControllerFactory> => () => new EmptyCtrl();

type Loader = () => Promise<ControllerFactory>;

/** Wraps a controller class from a lazily loaded module as a factory. */
function lazy<M>(load: () => Promise<M>, pick: (module: M) => new (ctx: ScreenContext) => Controller): Loader {
  return async () => {
    const Ctrl = pick(await load());
    return (ctx) => new Ctrl(ctx);
  };
}

/**
 * Every controller by name. Screen controllers load with their screen; the
 * page-body and frame controllers (AppCtrl, DashCtrl, AppssCtrl) are built by
 * the shell itself and are listed here so that the table is complete.
 */
export const controllers: Record<ControllerName, Loader> = {
  DashCtrl: empty,
  AppCtrl: empty,
  signUpCtrl: lazy(() => import('../account/sheetRoutes'), (m) => m.signUpCtrl),
  loginCtrl: lazy(() => import('../account/sheetRoutes'), (m) => m.loginCtrl),
  HomeCtrl: async () => (ctx) => new HomeCtrl(ctx),
  NotificationCtrl: empty,
  CurrentLoactionCtrl: empty,
  TravelFrequentlyCtrl: lazy(() => import('../onboarding/TravelFrequentlyCtrl'), (m) => m.TravelFrequentlyCtrl),
  accessYourContactCtrl: empty,
  instalAppCtrl: empty,
  locationShowingCtrl: empty,
  orvaloAlertCtrl: lazy(() => import('../alerts/orvaloAlertCtrl'), (m) => m.orvaloAlertCtrl),
  informedEventCtrl: lazy(() => import('../onboarding/informedEventCtrl'), (m) => m.informedEventCtrl),
  contactListShowingCtrl: lazy(() => import('../onboarding/contactListShowingCtrl'), (m) => m.contactListShowingCtrl),
  defaultcontactListCtrl: lazy(() => import('../onboarding/defaultcontactListCtrl'), (m) => m.defaultcontactListCtrl),
  frequencyCtrl: lazy(() => import('../onboarding/frequencyCtrl'), (m) => m.frequencyCtrl),
  orvaloalertearthCtrl: lazy(() => import('../alerts/orvaloalertearthCtrl'), (m) => m.orvaloalertearthCtrl),
  newsCtrl: lazy(() => import('../alerts/newsCtrl'), (m) => m.newsCtrl),
  AppssCtrl: empty,
  thanyouCtrl: lazy(() => import('../onboarding/thanyouCtrl'), (m) => m.thanyouCtrl),
  settingspageCtrl: lazy(() => import('../settings/settingspageCtrl'), (m) => m.settingspageCtrl),
  addMoreFamilyCtrl: lazy(() => import('../settings/addMoreFamilyCtrl'), (m) => m.addMoreFamilyCtrl),
  addfamilyCtrl: lazy(() => import('../settings/addfamilyCtrl'), (m) => m.addfamilyCtrl),
  addMorePlacesCtrl: lazy(() => import('../settings/addMorePlacesCtrl'), (m) => m.addMorePlacesCtrl),
  newsFeedReadCtrl: lazy(() => import('../alerts/newsFeedReadCtrl'), (m) => m.newsFeedReadCtrl),
  forgotPasswordCtrl: lazy(() => import('../account/sheetRoutes'), (m) => m.forgotPasswordCtrl),
  otpPasswordCtrl: lazy(() => import('../account/sheetRoutes'), (m) => m.otpPasswordCtrl),
  orvaloalertmapCtrl: lazy(() => import('../alerts/orvaloalertmapCtrl'), (m) => m.orvaloalertmapCtrl),
  worldMapCtrl: lazy(() => import('../alerts/worldMapCtrl'), (m) => m.worldMapCtrl),
};
