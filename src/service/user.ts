// The user's own data: profile, travel answer, locations, phone book, loved ones.
// Bodies are rebuilt here field by field so that their keys go out in wire order
// whatever object the caller passes.
import { path, send, type ServiceContext, type ServiceReply } from './request';
import {
  firstAnswer, ignored, lovedOne, profile, recordsOf, savedLocation,
  type ChosenLovedOne, type Coordinate, type Json, type LovedOne, type PhoneBookUploadEntry, type PhoneEntry,
  type PickedPhoneEntry, type Profile, type ProfileSave, type SavedLocation, type WireId,
} from './types';

const point = (p: Coordinate): Json => ({ latitude: p.latitude, longitude: p.longitude });
const phone = (entry: PhoneEntry): Json => ({ type: entry.type, value: entry.value });

function pickedPhone(entry: PickedPhoneEntry): Json {
  if (entry.id === undefined && entry.pref === undefined) return phone(entry);
  const out: { [key: string]: Json } = {};
  if (entry.id !== undefined) out.id = entry.id;
  if (entry.pref !== undefined) out.pref = entry.pref;
  out.type = entry.type;
  out.value = entry.value;
  return out;
}

export function getUserProfile(ctx: ServiceContext, userId: string): Promise<ServiceReply<Profile>> {
  return send(ctx, { method: 'GET', path: path`user/${userId}/getUserProfile`, credential: 'bearer' }, profile);
}

/** Saves a profile; `lastName` and `safeDistance` go out only when given. */
export function saveUserProfile(ctx: ServiceContext, userId: string, save: ProfileSave): Promise<ServiceReply<null>> {
  const body: { [key: string]: Json } = { appToken: save.appToken, email: save.email, firstName: save.firstName };
  if (save.lastName !== undefined) body.lastName = save.lastName;
  body.mobileNumber = save.mobileNumber;
  if (save.safeDistance !== undefined) body.safeDistance = save.safeDistance;
  body.safeDistanceUnit = save.safeDistanceUnit;
  body.userId = save.userId;
  body.versionNum = save.versionNum;
  return send(ctx, { method: 'POST', path: path`user/${userId}/saveUserProfile`, credential: 'bearer', body }, ignored);
}

/** The three callers of the profile update and what each sends as `appToken` and `safeDistance`. */
export type ProfileUpdate =
  /** travel question: `appToken` from `tokenidss`, `safeDistance` the empty text */
  | { caller: 'travelQuestion' }
  /** safe-distance meter: `appToken` from `tokenidss`, `safeDistance` the meter's distance as text of digits */
  | { caller: 'safeDistanceMeter'; distance: string | number }
  /** settings page: the profile's own `appToken`; `safeDistance` the slider's number, left out when not moved */
  | { caller: 'settingsPage'; distance?: number };

/**
 * Read-modify-write of the profile: reads it, then saves it back with the caller's
 * `appToken` and `safeDistance`. No save is sent when the read fails.
 */
export async function profileUpdate(ctx: ServiceContext, userId: string, update: ProfileUpdate): Promise<ServiceReply<null>> {
  const read = await getUserProfile(ctx, userId);
  if (!read.ok) return read;
  const current = read.body;
  const pushToken = ctx.store.get('tokenidss') ?? '';
  let appToken: string | null;
  let safeDistance: string | number | undefined;
  switch (update.caller) {
    case 'travelQuestion':
      appToken = pushToken;
      safeDistance = '';
      break;
    case 'safeDistanceMeter':
      appToken = pushToken;
      safeDistance = String(update.distance);
      break;
    case 'settingsPage':
      appToken = current.appToken;
      safeDistance = update.distance;
      break;
  }
  return saveUserProfile(ctx, userId, {
    appToken,
    email: current.email,
    firstName: current.firstName,
    lastName: current.lastName,
    mobileNumber: current.mobileNumber,
    safeDistance,
    safeDistanceUnit: 'MI',
    userId,
    versionNum: current.versionNum,
  });
}

/** The answer to the travel question (question 1). */
export function saveUserResponse(ctx: ServiceContext, userId: string, answer: 'YES' | 'NO'): Promise<ServiceReply<null>> {
  return send(ctx, {
    method: 'POST',
    path: path`user/${userId}/saveUserResponse`,
    credential: 'bearer',
    body: [{ answer, questionId: 1 }],
  }, ignored);
}

/** The answer of the first response, null when there is none. */
export function getUserQuestionResponse(ctx: ServiceContext, userId: string): Promise<ServiceReply<string | null>> {
  return send(ctx, { method: 'GET', path: path`user/${userId}/getUserQuestionResponse`, credential: 'bearer' }, firstAnswer);
}

/** The device's current position. */
export function saveUserLocation(ctx: ServiceContext, userId: string, position: Coordinate): Promise<ServiceReply<null>> {
  return send(ctx, {
    method: 'POST',
    path: path`user/${userId}/saveUserLocation`,
    credential: 'bearer',
    body: { currentLocation: true, pointCoordinate: point(position) },
  }, ignored);
}

export function getUserLocations(ctx: ServiceContext, userId: string): Promise<ServiceReply<SavedLocation[]>> {
  return send(ctx, { method: 'GET', path: path`user/${userId}/getUserLocations`, credential: 'bearer' }, recordsOf(savedLocation));
}

/** Places that the user chose; null sends no body. */
export function addMoreLocation(ctx: ServiceContext, userId: string, places: readonly Coordinate[] | null): Promise<ServiceReply<null>> {
  return send(ctx, {
    method: 'POST',
    path: path`user/${userId}/addMoreLocation`,
    credential: 'bearer',
    ...(places === null ? {} : { body: places.map((p) => ({ currentLocation: false, pointCoordinate: point(p) })) }),
  }, ignored);
}

/** A DELETE with the `locationId` values as its body. */
export function removeLocation(ctx: ServiceContext, userId: string, locationIds: readonly Json[]): Promise<ServiceReply<null>> {
  return send(ctx, { method: 'DELETE', path: path`user/${userId}/removeLocation`, credential: 'bearer', body: [...locationIds] }, ignored);
}

/** The phone book; the caller leaves out the contacts without a number. */
export function saveUserPhoneBook(ctx: ServiceContext, userId: string, entries: readonly PhoneBookUploadEntry[]): Promise<ServiceReply<null>> {
  return send(ctx, {
    method: 'POST',
    path: path`user/${userId}/saveUserPhoneBook`,
    credential: 'bearer',
    body: entries.map((e) => ({ countryCode: '', emails: e.emails.map(phone), mobileNumbers: e.mobileNumbers.map(phone), name: e.name })),
  }, ignored);
}

export function getUserContacts(ctx: ServiceContext, userId: string): Promise<ServiceReply<LovedOne[]>> {
  return send(ctx, { method: 'GET', path: path`user/${userId}/getUserContacts`, credential: 'bearer' }, recordsOf(lovedOne));
}

// null: no body
const chosenBody = (chosen: readonly ChosenLovedOne[] | null): { body?: Json } =>
  chosen === null
    ? {}
    : { body: chosen.map((c) => ({ countryCode: '', imageInBytes: c.imageInBytes, mobileNumbers: pickedPhone(c.mobileNumbers), name: c.name })) };

/** The loved ones picked at the first run; null sends no body. */
export function saveUserContacts(ctx: ServiceContext, userId: string, chosen: readonly ChosenLovedOne[] | null): Promise<ServiceReply<null>> {
  return send(ctx, { method: 'POST', path: path`user/${userId}/saveUserContacts`, credential: 'bearer', ...chosenBody(chosen) }, ignored);
}

/** Loved ones added in the family editor; null sends no body. */
export function addMoreContact(ctx: ServiceContext, userId: string, chosen: readonly ChosenLovedOne[] | null): Promise<ServiceReply<null>> {
  return send(ctx, { method: 'POST', path: path`user/${userId}/addMoreContact`, credential: 'bearer', ...chosenBody(chosen) }, ignored);
}

/** A DELETE with the `contactId` values, each as JSON text, as its body; null sends no body. */
export function removeContact(ctx: ServiceContext, userId: string, contactIds: readonly WireId[] | null): Promise<ServiceReply<null>> {
  return send(ctx, {
    method: 'DELETE',
    path: path`user/${userId}/removeContact`,
    credential: 'bearer',
    ...(contactIds === null ? {} : { body: contactIds.map((id) => String(id)) }),
  }, ignored);
}

/** Sent once, when the first-run review of the loved ones is finished. */
export function alertsOnRegistration(ctx: ServiceContext, userId: string): Promise<ServiceReply<null>> {
  return send(ctx, { method: 'POST', path: path`user/${userId}/alertsOnRegistration`, credential: 'bearer' }, ignored);
}
