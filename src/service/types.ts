// The records that travel to and from the Orvalo service, and the parsers of
// what the app reads. A parser answers undefined for a value of the wrong shape;
// extra fields are ignored.

/** Any JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A parser of a response body: the parsed value, or undefined when the shape is wrong. */
export type Parser<T> = (value: unknown) => T | undefined;

/** A service-issued identifier, passed back unchanged. */
export type WireId = string | number;

export type Provider = 'SIGNUP' | 'FACEBOOK' | 'GOOGLE';

export interface Coordinate {
  latitude: number;
  longitude: number;
}

/** The token endpoint's answer; the app reads only these two. */
export interface TokenResponse {
  access_token: string;
  refresh_token: string;
}

/** The profile as `getUserProfile` returns it (text fields may come back null). */
export interface Profile {
  versionNum: number;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  mobileNumber: string | null;
  appToken: string | null;
  safeDistance: number | string | null;
  socialProvider: string | null;
}

/** Body of `saveUserProfile`. `safeDistance` is left out at account creation. */
export interface ProfileSave {
  appToken: string | null;
  email: string | null;
  firstName: string | null;
  /** left out of the body when not given; a null is sent as null */
  lastName?: string | null;
  mobileNumber: string | null;
  safeDistance?: string | number;
  safeDistanceUnit: 'MI';
  userId: string;
  versionNum: number;
}

export interface QuestionResponse {
  answer: string;
}

/** Sent by `saveUserLocation` (current position) and `addMoreLocation` (chosen places). */
export interface LocationRecord {
  currentLocation: boolean;
  pointCoordinate: Coordinate;
}

export interface SavedLocation {
  locationId: Json;
  city: string | null;
  pointCoordinate: Coordinate;
}

/** A number or e-mail address as the phone book labels it. */
export interface PhoneEntry {
  type: string;
  value: string;
}

/** A number picked from an entry written by the family editor's phone-book refresh. */
export interface PickedPhoneEntry extends PhoneEntry {
  id?: string;
  pref?: boolean;
}

export interface PhoneBookUploadEntry {
  emails: PhoneEntry[];
  mobileNumbers: PhoneEntry[];
  name: string;
}

/** A loved one as the pickers choose it: one number per entry. */
export interface ChosenLovedOne {
  imageInBytes: string;
  mobileNumbers: PickedPhoneEntry;
  name: string;
}

export interface LovedOne {
  contactId: WireId;
  name: string;
  /** an image address, or '' for none */
  imageInBytes: string;
  mobileNumbers: PhoneEntry;
}

/** An alert as the service returns it; which fields are present depends on the call. */
export interface AlertRecord {
  newsAlertId?: WireId;
  title?: string;
  shortMessage?: string;
  eventTime?: string;
  eventTimeRelativeToUser?: string;
  coordinate?: Coordinate;
  city?: string | null;
  /** miles, or the text "null" when the service has no distance */
  distance?: number | string;
  link?: string;
}

type Has<K extends keyof AlertRecord> = AlertRecord & Required<Pick<AlertRecord, K>>;

/** A record of all alerts. */
export type FeedAlert = Has<'title' | 'shortMessage' | 'eventTime' | 'coordinate' | 'city' | 'link'>;
/** A record of the alerts near my places. */
export type NearAlert = FeedAlert & Has<'distance'>;
/** A record of a map list. */
export type MapAlert = Has<'newsAlertId' | 'coordinate'>;
/** The details of one alert on the map. */
/** The details' position is only shown as text, so any value is taken there (shown as NaN when unreadable). */
export type MapAlertDetails = Omit<Has<'eventTimeRelativeToUser' | 'city' | 'distance' | 'link'>, 'coordinate'> & {
  coordinate: { latitude: unknown; longitude: unknown };
};

// ---- parsers

type Obj = Record<string, unknown>;

const isObject = (value: unknown): value is Obj => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);

function isJson(value: unknown): value is Json {
  if (value === null || isText(value) || typeof value === 'boolean' || isNumber(value)) return true;
  if (Array.isArray(value)) return value.every(isJson);
  return isObject(value) && Object.values(value).every(isJson);
}

/** A list's parser with its parts, so that a long list can be checked a slice at a time. */
export interface ListParser<T> extends Parser<T[]> {
  readonly element: Parser<T>;
  readonly damaged: 'fails the list' | 'is left out';
}

export const isListParser = (parse: Parser<unknown>): parse is ListParser<unknown> => 'element' in parse && 'damaged' in parse;

function listParser<T>(element: Parser<T>, damaged: ListParser<T>['damaged']): ListParser<T> {
  const parse: Parser<T[]> = (value) => {
    if (!Array.isArray(value)) return undefined;
    const out: T[] = [];
    for (const item of value) {
      const parsed = element(item);
      if (parsed !== undefined) out.push(parsed);
      else if (damaged === 'fails the list') return undefined;
    }
    return out;
  };
  return Object.assign(parse, { element, damaged });
}

/** Every element must parse, or the whole list is of the wrong shape. */
export const listOf = <T>(item: Parser<T>): ListParser<T> => listParser(item, 'fails the list');

/**
 * A list of records: it must be a list, and a record that does not parse is left out,
 * so that one damaged alert or loved one does not hide all the others.
 */
export const recordsOf = <T>(item: Parser<T>): ListParser<T> => listParser(item, 'is left out');

/** For calls whose answer the app does not read. */
export const ignored: Parser<null> = () => null;

const coordinate: Parser<Coordinate> = (value) =>
  isObject(value) && isNumber(value.latitude) && isNumber(value.longitude)
    ? { latitude: value.latitude, longitude: value.longitude }
    : undefined;

export const passwordGrantResponse: Parser<Pick<TokenResponse, 'refresh_token'>> = (value) =>
  isObject(value) && isText(value.refresh_token) ? { refresh_token: value.refresh_token } : undefined;

export const tokenResponse: Parser<TokenResponse> = (value) =>
  isObject(value) && isText(value.access_token) && isText(value.refresh_token)
    ? { access_token: value.access_token, refresh_token: value.refresh_token }
    : undefined;

export const accessTokenResponse: Parser<Pick<TokenResponse, 'access_token'>> = (value) =>
  isObject(value) && isText(value.access_token) ? { access_token: value.access_token } : undefined;

/** Absent text fields read as null, so that the profile update echoes them as it found them. */
export const profile: Parser<Profile> = (value) => {
  if (!isObject(value) || !isNumber(value.versionNum)) return undefined;
  const text = (key: string): string | null | undefined => {
    const field = value[key];
    if (field === undefined) return null;
    return isTextOrNull(field) ? field : undefined;
  };
  const safeDistance = value.safeDistance === undefined ? null : value.safeDistance;
  if (!(safeDistance === null || isText(safeDistance) || isNumber(safeDistance))) return undefined;
  const parsed = {
    versionNum: value.versionNum,
    firstName: text('firstName'),
    lastName: text('lastName'),
    email: text('email'),
    mobileNumber: text('mobileNumber'),
    appToken: text('appToken'),
    safeDistance,
    socialProvider: text('socialProvider'),
  };
  for (const field of Object.values(parsed)) if (field === undefined) return undefined;
  return parsed as Profile;
};

const questionResponse: Parser<QuestionResponse> = (value) =>
  isObject(value) && isText(value.answer) ? { answer: value.answer } : undefined;

/** The answer of the first element; null when the user has given none. */
export const firstAnswer: Parser<string | null> = (value) => {
  const list = listOf(questionResponse)(value);
  if (list === undefined) return undefined;
  return list.length === 0 ? null : list[0].answer;
};

export const savedLocation: Parser<SavedLocation> = (value) => {
  if (!isObject(value) || !isJson(value.locationId) || !isTextOrNull(value.city ?? null)) return undefined;
  const point = coordinate(value.pointCoordinate);
  if (point === undefined) return undefined;
  return { locationId: value.locationId, city: (value.city ?? null) as string | null, pointCoordinate: point };
};

const phoneEntry: Parser<PhoneEntry> = (value) =>
  isObject(value) && isText(value.type) && isText(value.value) ? { type: value.type, value: value.value } : undefined;

const isWireId = (value: unknown): value is WireId => isText(value) || isNumber(value);

export const lovedOne: Parser<LovedOne> = (value) => {
  if (!isObject(value) || !isWireId(value.contactId) || !isText(value.name)) return undefined;
  const image = value.imageInBytes ?? '';
  const number = phoneEntry(value.mobileNumbers);
  if (!isText(image) || number === undefined) return undefined;
  return { contactId: value.contactId, name: value.name, imageInBytes: image, mobileNumbers: number };
};

/**
 * An alert record with the fields that the call reads required; the other known
 * fields are kept when they have their type and dropped otherwise.
 */
function alertRecord<K extends keyof AlertRecord>(required: readonly K[]): Parser<Has<K>> {
  const checks: { [F in keyof AlertRecord]-?: Parser<Exclude<AlertRecord[F], undefined>> } = {
    newsAlertId: (v) => (isWireId(v) ? v : undefined),
    title: (v) => (isText(v) ? v : undefined),
    shortMessage: (v) => (isText(v) ? v : undefined),
    eventTime: (v) => (isText(v) ? v : undefined),
    eventTimeRelativeToUser: (v) => (isText(v) ? v : undefined),
    coordinate,
    // null is a value here ("no city"), so absence is told apart by the key
    city: (v) => (isTextOrNull(v) ? v : undefined),
    distance: (v) => (isText(v) || isNumber(v) ? v : undefined),
    link: (v) => (isText(v) ? v : undefined),
  };
  // once per parser, not per record: a map list holds thousands of records
  const keys = Object.keys(checks) as (keyof AlertRecord)[];
  const needed = new Set<string>(required);
  return (value) => {
    if (!isObject(value)) return undefined;
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const present = key in value;
      // a service that leaves out null fields: no city is null
      const parsed = present ? checks[key](value[key]) : key === 'city' ? null : undefined;
      if (parsed !== undefined) out[key] = parsed;
      else if (needed.has(key)) return undefined;
    }
    return out as Has<K>;
  };
}

export const feedAlert: Parser<FeedAlert> = alertRecord(['title', 'shortMessage', 'eventTime', 'coordinate', 'city', 'link']);
export const nearAlert: Parser<NearAlert> = alertRecord(['title', 'shortMessage', 'eventTime', 'distance', 'coordinate', 'city', 'link']);
export const mapAlert: Parser<MapAlert> = alertRecord(['newsAlertId', 'coordinate']);
const detailsFields = alertRecord(['eventTimeRelativeToUser', 'city', 'distance', 'link']);
export const mapAlertDetails: Parser<MapAlertDetails> = (value) => {
  const fields = detailsFields(value);
  if (fields === undefined || !isObject(value)) return undefined;
  const given = isObject(value.coordinate) ? value.coordinate : {};
  return { ...fields, coordinate: { latitude: given.latitude, longitude: given.longitude } };
};
