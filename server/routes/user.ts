// The user's own data: profile, travel answer, places, phone book and loved ones.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { HttpError, badRequest, idNumber, pathUser, pathUserRow, type ServiceContext } from '../context';
import type { ContactRow, PhoneEntry } from '../repositories/contacts';
import type { LocationRow } from '../repositories/places';
import type { UserRow } from '../repositories/users';
import {
  answersReply, lovedOnesReply, profileReply, registeredReply, removedReply, savedLocationReply, savedReply, versionReply,
} from '../replies';
import { emailAddress, idList, locationRecord, phoneEntry, plainText } from '../schemas';

/**
 * Only userId and versionNum are required. A field left out reaches the repository as undefined,
 * so clients may send just part of a profile.
 */
const profileSave = {
  type: 'object',
  required: ['userId', 'versionNum'],
  properties: {
    appToken: { anyOf: [plainText(4096), { type: 'null' }] },
    // empty when a social provider gave no address
    email: { anyOf: [emailAddress, { type: 'string', maxLength: 0 }] },
    firstName: plainText(200),
    lastName: plainText(200),
    mobileNumber: plainText(64),
    // a number, text of digits, or empty text for no change
    safeDistance: {
      anyOf: [
        { type: 'number', minimum: 0, maximum: 25000 },
        { type: 'string', pattern: '^\\s*(\\d{1,5}(\\.\\d{1,6})?)?\\s*$' },
      ],
    },
    safeDistanceUnit: { type: 'string', enum: ['MI'] },
    userId: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'integer' }] },
    versionNum: { type: 'integer', minimum: 0 },
  },
} as const;

const answersBody = {
  type: 'array',
  minItems: 1,
  maxItems: 50,
  items: {
    type: 'object',
    required: ['answer', 'questionId'],
    properties: { answer: { type: 'string', enum: ['YES', 'NO'] }, questionId: { type: 'integer', minimum: 1, maximum: 1000 } },
  },
} as const;

const phoneBookBody = {
  type: 'array',
  maxItems: 20000,
  items: {
    type: 'object',
    required: ['mobileNumbers'],
    properties: {
      countryCode: plainText(16),
      emails: { type: 'array', maxItems: 50, items: phoneEntry },
      mobileNumbers: { type: 'array', maxItems: 50, items: phoneEntry },
      name: { anyOf: [plainText(300), { type: 'null' }] },
    },
  },
} as const;

/**
 * Differs from a phone book entry in that mobileNumbers is one object, not a list, and that an
 * image may come along.
 */
const chosenContactsBody = {
  type: 'array',
  maxItems: 1000,
  items: {
    type: 'object',
    required: ['mobileNumbers'],
    properties: {
      countryCode: plainText(16),
      imageInBytes: { anyOf: [plainText(4096), { type: 'null' }] },
      mobileNumbers: phoneEntry,
      name: { anyOf: [plainText(300), { type: 'null' }] },
    },
  },
} as const;

/** The app sends a list request without a body when the list on its screen never changed. */
async function noBodyIsEmptyList(request: FastifyRequest): Promise<void> {
  // This has to run as preValidation: the body is parsed by then, but the schema, which demands an
  // array, has not yet been applied. In a later hook a missing body would already have been
  // refused.
  if (request.body === undefined || request.body === null) request.body = [];
}

/**
 * Returns undefined for "no change", both when the key is absent and when the text is blank. A
 * JSON number was already bounded by the schema and passes straight through, while ' 35 ' becomes
 * 35, since Number ignores surrounding spaces.
 */
function safeDistanceValue(value: number | string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return value;
  if (value.trim() === '') return undefined;
  const n = Number(value);
  // The pattern limits only the count of digits, so '99999' gets this far and must be refused here
  // to match the limit for numbers.
  if (n > 25000) throw badRequest('safeDistance must be a distance in miles');
  return n;
}

/**
 * A missing and a null type both become empty text, so stored entries have one form for "no type".
 */
const phone = (e: { type?: string | null; value: string }): PhoneEntry => ({ type: e.type ?? '', value: e.value });

/**
 * The id goes out as text, and versionNum is the value the client has to send back with its next
 * save.
 */
function profileOf(u: UserRow) {
  return {
    userId: String(u.id),
    versionNum: u.version_num,
    firstName: u.first_name,
    lastName: u.last_name,
    email: u.email,
    mobileNumber: u.mobile_number,
    appToken: u.app_token,
    safeDistance: u.safe_distance,
    safeDistanceUnit: u.safe_distance_unit,
    socialProvider: u.provider,
  };
}

/**
 * The row holds the flag as a number; only 1 counts as the current position.
 */
function savedLocation(l: LocationRow) {
  return {
    locationId: l.id,
    city: l.city,
    currentLocation: l.is_current === 1,
    pointCoordinate: { latitude: l.latitude, longitude: l.longitude },
  };
}

function lovedOne(c: ContactRow) {
  return {
    contactId: c.id,
    name: c.name,
    imageInBytes: c.image,
    mobileNumbers: { type: c.phone_type, value: c.phone_value },
    countryCode: c.country_code,
  };
}

/**
 * Text of sixteen digits passes the schema but can exceed 9007199254740991, the largest integer a
 * number holds exactly, so an undefined from idNumber is still handled. One bad entry throws for
 * the whole list, and because the list is converted before remove is called, nothing has been
 * removed by then.
 */
function ids(values: readonly (number | string)[]): number[] {
  return values.map((v) => {
    const id = idNumber(v);
    if (id === undefined) throw badRequest('identifiers must be whole numbers');
    return id;
  });
}

/**
 * Copies the named fields one by one, so additional keys in a request record do not travel on to
 * the repository.
 */
function points(records: readonly { currentLocation: boolean; pointCoordinate: { latitude: number; longitude: number } }[]) {
  return records.map((r) => ({
    currentLocation: r.currentLocation,
    point: { latitude: r.pointCoordinate.latitude, longitude: r.pointCoordinate.longitude },
  }));
}

export function userRoutes(ctx: ServiceContext) {
  const { repos } = ctx;
  // Takes the id from the path without a check of its own. It relies on the onRequest hook below
  // having run pathUser for the same request, so a route outside that hook must not use it.
  const uid = (request: FastifyRequest): number => Number((request.params as { userId: string }).userId);
  const user = (request: FastifyRequest): UserRow => pathUserRow(ctx, request);

  return async function routes(root: FastifyInstance): Promise<void> {
    const app = root.withTypeProvider<JsonSchemaToTsProvider>();
    // Before the body is parsed, so an unauthorised caller learns nothing about its input.
    app.addHook('onRequest', async (request) => {
      // The result is dropped; the call matters because a throw in this hook ends the request
      // before its handler runs.
      pathUser(ctx, request);
    });

    app.get('/getUserProfile', { schema: { response: { 200: profileReply } } }, async (request) => profileOf(user(request)));

    app.post('/saveUserProfile', { schema: { body: profileSave, response: { 200: versionReply } } }, async (request) => {
      const b = request.body;
      // The body may carry the id as a number or as text, so both sides are compared as text.
      if (String(b.userId) !== String(uid(request))) throw badRequest('userId does not match the path');
      // The versionNum passed here is the one the client read, and the repository hands back the
      // new one: a save sent with 0 on a new account returns 1. A null appToken is turned into
      // undefined, so it is treated like one that was not sent.
      const version = repos.users.saveProfile(uid(request), b.versionNum, {
        appToken: b.appToken ?? undefined,
        email: b.email,
        firstName: b.firstName,
        lastName: b.lastName,
        mobileNumber: b.mobileNumber,
        safeDistance: safeDistanceValue(b.safeDistance),
        safeDistanceUnit: b.safeDistanceUnit,
      });
      // Null means that another save came first. The client has to read the profile again and
      // repeat its change with the version found there.
      if (version === null) throw new HttpError(409, 'The profile was changed since it was read');
      return { userId: String(uid(request)), versionNum: version };
    });

    app.post('/saveUserResponse', { schema: { body: answersBody, response: { 200: answersReply } } }, async (request) => {
      // The list is read after the save, so the reply shows all stored answers, not just those in
      // this request.
      repos.answers.save(uid(request), request.body);
      return repos.answers.list(uid(request));
    });

    app.get('/getUserQuestionResponse', { schema: { response: { 200: answersReply } } }, async (request) => repos.answers.list(uid(request)));

    app.post('/saveUserLocation', { schema: { body: locationRecord, response: { 200: savedLocationReply } } }, async (request) => {
      // The repository works on lists, so the single record is wrapped in an array and the one row
      // taken back out.
      const [saved] = repos.places.add(uid(request), points([request.body]));
      return savedLocation(saved);
    });

    app.get('/getUserLocations', { schema: { response: { 200: { type: 'array', items: savedLocationReply } } } }, async (request) =>
      repos.places.list(uid(request)).map(savedLocation));

    app.post('/addMoreLocation', {
      preValidation: noBodyIsEmptyList,
      schema: { body: { type: 'array', maxItems: 500, items: locationRecord }, response: { 200: { type: 'array', items: savedLocationReply } } },
    }, async (request) => repos.places.add(uid(request), points(request.body)).map(savedLocation));

    app.delete('/removeLocation', { schema: { body: idList, response: { 200: removedReply } } }, async (request) => ({
      removed: repos.places.remove(uid(request), ids(request.body)),
    }));

    app.post('/saveUserPhoneBook', { schema: { body: phoneBookBody, response: { 200: savedReply } } }, async (request) => {
      // Missing and null fields become empty text or an empty list here, so the repository gets
      // every field filled. Only mobileNumbers needs no fallback, because the schema requires it.
      const entries = request.body.map((e) => ({
        countryCode: e.countryCode ?? '',
        emails: (e.emails ?? []).map(phone),
        mobileNumbers: e.mobileNumbers.map(phone),
        name: e.name ?? '',
      }));
      repos.contacts.replacePhoneBook(uid(request), entries);
      // Counts the entries received, one per person, however many numbers each of them has.
      return { saved: entries.length };
    });

    app.get('/getUserContacts', { schema: { response: { 200: lovedOnesReply } } }, async (request) => repos.contacts.list(uid(request)).map(lovedOne));

    // Both paths share one handler, and it adds in either case: saveUserContacts does not clear
    // the earlier list. The reply is the whole list read back after the add, so the client also
    // learns the ids of contacts it already had.
    for (const path of ['/saveUserContacts', '/addMoreContact']) {
      app.post(path, { preValidation: noBodyIsEmptyList, schema: { body: chosenContactsBody, response: { 200: lovedOnesReply } } }, async (request) => {
        repos.contacts.add(uid(request), request.body.map((c) => ({
          countryCode: c.countryCode ?? '',
          imageInBytes: c.imageInBytes ?? '',
          mobileNumbers: phone(c.mobileNumbers),
          name: c.name ?? '',
        })));
        return repos.contacts.list(uid(request)).map(lovedOne);
      });
    }

    // A missing body becomes an empty list, which ids turns into an empty list again, so such a
    // request is not refused.
    app.delete('/removeContact', { preValidation: noBodyIsEmptyList, schema: { body: idList, response: { 200: removedReply } } }, async (request) => ({
      removed: repos.contacts.remove(uid(request), ids(request.body)),
    }));

    app.post('/alertsOnRegistration', { schema: { response: { 200: registeredReply } } }, async (request) => {
      repos.users.markRegistered(uid(request), ctx.now());
      return { registered: true };
    });
  };
}
