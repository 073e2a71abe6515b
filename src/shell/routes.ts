// The route table: every screen's name, address, frame, layout and controller,
// in the order of registration. Route names and their parameters are typed
// from this table, so a misspelt route is a compile error.

export type ControllerName =
  | 'HomeCtrl' | 'DashCtrl' | 'signUpCtrl' | 'loginCtrl' | 'TravelFrequentlyCtrl' | 'frequencyCtrl'
  | 'orvaloAlertCtrl' | 'informedEventCtrl' | 'newsFeedReadCtrl' | 'locationShowingCtrl'
  | 'contactListShowingCtrl' | 'defaultcontactListCtrl' | 'orvaloalertearthCtrl' | 'thanyouCtrl'
  | 'AppssCtrl' | 'newsCtrl' | 'orvaloalertmapCtrl' | 'settingspageCtrl' | 'addMoreFamilyCtrl'
  | 'addMorePlacesCtrl' | 'addfamilyCtrl' | 'forgotPasswordCtrl' | 'otpPasswordCtrl' | 'worldMapCtrl'
  | 'AppCtrl' | 'NotificationCtrl' | 'CurrentLoactionCtrl' | 'accessYourContactCtrl' | 'instalAppCtrl';

/**
 * Follows the name: top-level entries are 'root', those under `main` are 'menuContent' and the one
 * under `app` is 'tab-search'.
 */
export type Shown = 'root' | 'menuContent' | 'tab-search';

/**
 * The wide form of a table row, for code that loops over the table. Names are plain strings here;
 * the exact ones live in `Table`.
 */
export interface RouteEntry {
  /**
   * The part before the last dot names the parent frame, so a rename can change both the frame and
   * the full address.
   */
  readonly name: string;
  /** the address as registered; a child's is appended to its parent's */
  readonly address: string;
  /**
   * A true value makes the router register a nameless redirect to `defaultAddress` instead of a
   * screen.
   */
  readonly abstract: boolean;
  readonly shown: Shown;
  /**
   * File name under templates, without '.vue'. `loadLayout` throws when there is no such file. Two
   * routes may share one layout.
   */
  readonly layout: string;
  /**
   * Key into the `controllers` table, whose type demands a loader for each `ControllerName`.
   */
  readonly controller: ControllerName;
  /**
   * Must match the `:name` parts of the address. The compiler does not compare the two, so change
   * them together.
   */
  readonly pathParams: readonly string[];
  /**
   * These travel after the '?', so they do not appear in `address`.
   */
  readonly queryParams: readonly string[];
}

/**
 * The `const` type parameters keep names as literals, such as 'main.login' instead of string; the
 * route types below depend on that. An omitted list becomes an empty tuple, which adds no
 * parameter names.
 */
const route = <const N extends string, const P extends readonly string[] = [], const Q extends readonly string[] = []>(
  name: N,
  address: string,
  abstract: boolean,
  shown: Shown,
  layout: string,
  controller: ControllerName,
  pathParams?: P,
  queryParams?: Q,
) => ({ name, address, abstract, shown, layout, controller, pathParams: (pathParams ?? []) as P, queryParams: (queryParams ?? []) as Q });

/**
 * One list for two routes with the same layout: `main.orvaloAlert` carries these in its path,
 * `main.orvaloAlertmap` in its query.
 */
const alertParams = ['title', 'message', 'distance', 'lat', 'long', 'city', 'dateandtime'] as const;

/**
 * Frames split addresses differently: `main` sits at '/' and its children write 'main/...'
 * themselves, while `app` sits at '/app' and its child adds only '/search'.
 */
export const routeTable = [
  route('home', '/home/:tokenid', false, 'root', 'home', 'HomeCtrl', ['tokenid']),
  route('main', '/', true, 'root', 'main', 'DashCtrl'),
  route('main.signUp', 'main/signUp', false, 'menuContent', 'sign_up', 'signUpCtrl'),
  route('main.login', 'main/login', false, 'menuContent', 'login', 'loginCtrl'),
  route('main.travelFrequently', 'main/travelFrequently', false, 'menuContent', 'travel-frequently', 'TravelFrequentlyCtrl'),
  route('main.frequencymeeter', 'main/frequencymeeter', false, 'menuContent', 'frequency', 'frequencyCtrl'),
  route('main.orvaloAlert', 'main/orvaloAlert/:title/:message/:distance/:lat/:long/:city/:dateandtime', false, 'menuContent', 'orvalo-alert', 'orvaloAlertCtrl', alertParams),
  route('main.informedEvent', 'main/informedEvent', false, 'menuContent', 'informed-event', 'informedEventCtrl'),
  route('main.readmore', 'main/readmore/:titles/:messages/:distances/:lats/:longs/:citys/:dateandtimes', false, 'menuContent', 'news-read-more', 'newsFeedReadCtrl',
    ['titles', 'messages', 'distances', 'lats', 'longs', 'citys', 'dateandtimes'] as const),
  route('main.locationShowing', 'main/locationShowing', false, 'menuContent', 'location-showing', 'locationShowingCtrl'),
  route('main.contactListShowing', 'main/contactListShowing', false, 'menuContent', 'contact_list_showing', 'contactListShowingCtrl'),
  route('main.defaultcontactList', 'main/defaultcontactList', false, 'menuContent', 'default-contact-list', 'defaultcontactListCtrl'),
  route('orvaloAlertEarth', '/orvaloAlertEarth', false, 'root', 'orvalo-alert-earth', 'orvaloalertearthCtrl', [],
    ['titlealert', 'distancealert', 'latalert', 'longalert', 'alertId', 'message', 'datetime', 'city', 'badgecount'] as const),
  route('main.thankyou', 'main/thankyou', false, 'menuContent', 'thank-you', 'thanyouCtrl'),
  route('app', '/app', true, 'root', 'tab', 'AppssCtrl'),
  route('app.search', '/search', false, 'tab-search', 'search', 'newsCtrl'),
  route('main.orvaloAlertmap', 'main/orvaloAlertmap', false, 'menuContent', 'orvalo-alert', 'orvaloalertmapCtrl', [], alertParams),
  route('main.settingPage', 'main/settingPage', false, 'menuContent', 'setting_page', 'settingspageCtrl'),
  route('main.addMoreFamily', 'main/addMoreFamily', false, 'menuContent', 'add_more_family', 'addMoreFamilyCtrl'),
  route('main.addMorePlaces', 'main/addMorePlaces', false, 'menuContent', 'add_more_places', 'addMorePlacesCtrl'),
  route('main.addFamily', 'main/addFamily', false, 'menuContent', 'add-family', 'addfamilyCtrl'),
  route('main.forgotPassword', 'main/forgotPassword', false, 'menuContent', 'forgot_password', 'forgotPasswordCtrl'),
  route('main.otpPassword', 'main/otpPassword', false, 'menuContent', 'otp', 'otpPasswordCtrl'),
  route('main.worldMap', 'main/worldMap', false, 'menuContent', 'world_map', 'worldMapCtrl'),
] as const;

type Table = (typeof routeTable)[number];

/** Every route name; the frames `main` and `app` are abstract and cannot be navigated to. */
export type AnyRouteName = Table['name'];
/**
 * The frames are listed by hand, so a new abstract entry has to be added here or it would pass as
 * a target.
 */
export type RouteName = Exclude<AnyRouteName, 'main' | 'app'>;

type EntryOf<N extends AnyRouteName> = Extract<Table, { name: N }>;
/**
 * For `main.login` both lists are empty and this is `never`, so naming a parameter for that route
 * is a type error.
 */
type ParamNames<N extends AnyRouteName> = EntryOf<N>['pathParams'][number] | EntryOf<N>['queryParams'][number];

/** A route's parameters: every one is text and may be missing. */
export type RouteParams<N extends AnyRouteName> = Partial<Record<ParamNames<N>, string>>;

/**
 * Names must be unique, since a later entry with the same name would replace the earlier one here.
 */
export const routeByName = new Map<string, RouteEntry>(routeTable.map((entry) => [entry.name, entry]));

/** The parent frame of a dotted route name, or null for a top-level route. */
export function parentOf(name: string): string | null {
  // 'main.login' has its dot at 4 and gives 'main'; 'home' has none, so the index is -1 and the
  // result null.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(0, dot);
}

/** The full address of a route: a child's address follows its parent's. */
export function fullAddress(entry: RouteEntry): string {
  const parent = parentOf(entry.name);
  if (parent === null) return entry.address;
  // Takes the parent's own address, not its full one, so this works for one level of frames.
  const base = routeByName.get(parent)?.address ?? '';
  // Exactly one slash joins the two: '/app' and '/search' give '/app/search', '/' and 'main/login'
  // give '/main/login'.
  return (base.endsWith('/') ? base : base + '/') + entry.address.replace(/^\//, '');
}

/** The address that replaces one matching no route. */
export const defaultAddress = '/app/search';
