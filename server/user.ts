/*
 * Serves the routes that belong to one user: profile, question answers, locations, phone book,
 * contacts, safety reports and location sharing. The user id comes from the path, and an onRequest
 * hook runs pathUser on it before a handler is reached. JSON schemas check the shape of request
 * bodies; small converters then check what a schema cannot express and turn wire values into store
 * types. The handlers keep nothing between requests: all state lives in the store, and its rows go
 * back out through profileOf, savedLocation and lovedOne.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest, idValue, notFound, pathUser, type ServiceContext } from './context';
import { isValidPoint } from './geo';
import type { ChosenContact, ContactRow, LocationRow, PhoneBookEntry, PhoneEntry, UserRow } from './store';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Identifiers may arrive as numbers or as text, so the schema only limits the type and the list
 * length; ids() decides whether each one is a whole number.
 */
const idList = { type: 'array', maxItems: 5000, items: { type: ['number', 'string'] } } as const;

/**
 * Checks types only. The ranges of latitude and longitude are checked later, in points().
 */
const pointSchema = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
} as const;

const locationRecordSchema = {
  type: 'object',
  required: ['currentLocation', 'pointCoordinate'],
  properties: { currentLocation: { type: 'boolean' }, pointCoordinate: pointSchema },
} as const;

const phoneEntrySchema = {
  type: 'object',
  required: ['value'],
  properties: { type: { type: ['string', 'null'], maxLength: 100 }, value: text(320) },
} as const;

/**
 * Only userId and versionNum are required, so a client may send just the fields it wants to
 * change. The undefined ones are passed to the store as undefined.
 */
const profileSaveSchema = {
  type: 'object',
  required: ['userId', 'versionNum'],
  properties: {
    appToken: { type: ['string', 'null'], maxLength: 4096 },
    email: text(320),
    firstName: text(200),
    lastName: text(200),
    mobileNumber: text(64),
    safeDistance: { type: ['number', 'string'] },
    safeDistanceUnit: { type: 'string', enum: ['MI'] },
    userId: { type: ['string', 'number'] },
    versionNum: { type: 'integer', minimum: 0 },
  },
} as const;

interface ProfileSave {
  appToken?: string | null;
  email?: string;
  firstName?: string;
  lastName?: string;
  mobileNumber?: string;
  safeDistance?: number | string;
  safeDistanceUnit?: string;
  userId: string | number;
  versionNum: number;
}

interface LocationRecord {
  currentLocation: boolean;
  pointCoordinate: { latitude: number; longitude: number };
}

interface WirePhoneEntry {
  type?: string | null;
  value: string;
}

interface WirePhoneBookEntry {
  countryCode?: string;
  emails?: WirePhoneEntry[];
  mobileNumbers: WirePhoneEntry[];
  name?: string | null;
}

/**
 * Despite the plural name, mobileNumbers is a single entry here, whereas a phone book entry
 * carries a list under the same name.
 */
interface WireChosenContact {
  countryCode?: string;
  imageInBytes?: string | null;
  mobileNumbers: WirePhoneEntry;
  name?: string | null;
}

const phoneBookSchema = {
  type: 'array',
  maxItems: 20000,
  items: {
    type: 'object',
    required: ['mobileNumbers'],
    properties: {
      countryCode: text(16),
      emails: { type: 'array', maxItems: 50, items: phoneEntrySchema },
      mobileNumbers: { type: 'array', maxItems: 50, items: phoneEntrySchema },
      name: { type: ['string', 'null'], maxLength: 300 },
    },
  },
} as const;

const chosenContactsSchema = {
  type: 'array',
  maxItems: 1000,
  items: {
    type: 'object',
    required: ['mobileNumbers'],
    properties: {
      countryCode: text(16),
      imageInBytes: { type: ['string', 'null'], maxLength: 4096 },
      mobileNumbers: phoneEntrySchema,
      name: { type: ['string', 'null'], maxLength: 300 },
    },
  },
} as const;

/** The app sends a list request without a body when the list on its screen never changed. */
async function noBodyIsEmptyList(request: FastifyRequest): Promise<void> {
  // Must run as preValidation: by then the body has been parsed but not yet checked, so the array
  // schema sees an empty list instead of a missing body.
  if (request.body === undefined || request.body === null) request.body = [];
}

/** The app sends the safe distance as a number, as text of digits, or as empty text (no change). */
function safeDistanceValue(value: number | string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  // The pattern is stricter than Number(), which would also take "1e3", "0x10" or blanks. So "
  // 12.5 " becomes 12.5, while "1e3" and "-5" become NaN and are refused on the next line.
  const n = typeof value === 'number' ? value : /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  // Both bounds are allowed: 0 and 25000 pass.
  if (!Number.isFinite(n) || n < 0 || n > 25000) throw badRequest('safeDistance must be a distance in miles');
  return n;
}

function phoneEntry(e: WirePhoneEntry): PhoneEntry {
  return { type: e.type ?? '', value: e.value };
}

/**
 * The user id leaves as text, while location and contact ids leave as the store holds them.
 * Clients send the versionNum given here back with their next profile save.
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
 * Falls back from full name to e-mail to username. The trim covers a missing half: "Anna" with an
 * empty last name gives "Anna", and two empty names give an empty text, which moves on to the
 * e-mail.
 */
function displayName(u: UserRow): string {
  const full = `${u.first_name} ${u.last_name}`.trim();
  return full !== '' ? full : u.email !== '' ? u.email : u.username;
}

/**
 * One unusable identifier refuses the whole list. This runs before the store is called, so a
 * refused request removes nothing.
 */
function ids(values: (number | string)[]): number[] {
  return values.map((v) => {
    const id = idValue(v);
    if (id === undefined) throw badRequest('identifiers must be whole numbers');
    return id;
  });
}

/**
 * Checks the entire list before the store sees any of it, so one point out of range means that
 * none are added.
 */
function points(records: LocationRecord[]) {
  return records.map((r) => {
    const point = { latitude: r.pointCoordinate.latitude, longitude: r.pointCoordinate.longitude };
    if (!isValidPoint(point)) throw badRequest('latitude must be within ±90 and longitude within ±180');
    return { currentLocation: r.currentLocation, point };
  });
}

/**
 * Returns a Fastify plugin bound to ctx. It has to be registered under a prefix containing
 * :userId, because uid reads that parameter on every request.
 */
export function userRoutes(ctx: ServiceContext) {
  const { store } = ctx;
  const uid = (request: FastifyRequest): number => Number((request.params as { userId: string }).userId);
  // Loads the row for handlers that need more than the id, and answers 404 when there is none.
  const user = (request: FastifyRequest): UserRow => {
    const u = store.userById(uid(request));
    if (u === undefined) throw notFound('No such user');
    return u;
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    // Before the body is parsed, so an unauthorised caller learns nothing about its input.
    app.addHook('onRequest', async (request) => {
      // The result is not used, so pathUser can refuse a request only by throwing.
      pathUser(ctx, request);
    });

    app.get('/getUserProfile', async (request) => profileOf(user(request)));

    app.post<{ Body: ProfileSave }>('/saveUserProfile', { schema: { body: profileSaveSchema } }, async (request) => {
      const b = request.body;
      // Both sides are compared as text, so 7 and "7" in the body match the same path.
      if (String(b.userId) !== String(uid(request))) throw badRequest('userId does not match the path');
      // The client sends the version it last read. The store returns the new version number, or
      // null when the save was not made; a null appToken is passed on as undefined, like an absent
      // one.
      const version = store.saveProfile(uid(request), b.versionNum, {
        appToken: b.appToken ?? undefined,
        email: b.email,
        firstName: b.firstName,
        lastName: b.lastName,
        mobileNumber: b.mobileNumber,
        safeDistance: safeDistanceValue(b.safeDistance),
        safeDistanceUnit: b.safeDistanceUnit,
      });
      if (version === null) throw new HttpError(409, 'The profile was changed since it was read');
      // The new version goes back so that the client can save again without first reading the
      // profile.
      return { userId: String(uid(request)), versionNum: version };
    });

    app.post<{ Body: { answer: string; questionId: number }[] }>('/saveUserResponse', {
      schema: {
        body: {
          type: 'array',
          minItems: 1,
          maxItems: 50,
          items: {
            type: 'object',
            required: ['answer', 'questionId'],
            properties: { answer: text(64), questionId: { type: 'integer', minimum: 1 } },
          },
        },
      },
    }, async (request) => {
      // The answer is the store's list of answers after the save, not an echo of the request.
      store.saveAnswers(uid(request), request.body);
      return store.answers(uid(request));
    });

    app.get('/getUserQuestionResponse', async (request) => store.answers(uid(request)));

    app.post<{ Body: LocationRecord }>('/saveUserLocation', { schema: { body: locationRecordSchema } }, async (request) => {
      // The single record is wrapped in a list so that it takes the same range check and store
      // call as addMoreLocation.
      const [saved] = store.addLocations(uid(request), points([request.body]));
      return savedLocation(saved);
    });

    app.get('/getUserLocations', async (request) => store.locations(uid(request)).map(savedLocation));

    app.post<{ Body: LocationRecord[] }>('/addMoreLocation', {
      preValidation: noBodyIsEmptyList,
      schema: { body: { type: 'array', maxItems: 500, items: locationRecordSchema } },
    }, async (request) => store.addLocations(uid(request), points(request.body)).map(savedLocation));

    app.delete<{ Body: (number | string)[] }>('/removeLocation', { schema: { body: idList } }, async (request) => ({
      removed: store.removeLocations(uid(request), ids(request.body)),
    }));

    app.post<{ Body: WirePhoneBookEntry[] }>('/saveUserPhoneBook', { schema: { body: phoneBookSchema } }, async (request) => {
      // Absent or null texts become empty text and absent e-mails an empty list, so the store gets
      // complete entries.
      const entries: PhoneBookEntry[] = request.body.map((e) => ({
        countryCode: e.countryCode ?? '',
        emails: (e.emails ?? []).map(phoneEntry),
        mobileNumbers: e.mobileNumbers.map(phoneEntry),
        name: e.name ?? '',
      }));
      store.replacePhoneBook(uid(request), entries);
      // Counts the entries received in this request.
      return { saved: entries.length };
    });

    app.get('/getUserContacts', async (request) => store.contacts(uid(request)).map(lovedOne));

    // Shared by the two routes below. The answer is the user's full contact list after the
    // addition, not only the contacts just sent.
    const addContacts = async (request: FastifyRequest<{ Body: WireChosenContact[] }>) => {
      const chosen: ChosenContact[] = request.body.map((c) => ({
        countryCode: c.countryCode ?? '',
        imageInBytes: c.imageInBytes ?? '',
        mobileNumbers: phoneEntry(c.mobileNumbers),
        name: c.name ?? '',
      }));
      store.addContacts(uid(request), chosen);
      return store.contacts(uid(request)).map(lovedOne);
    };
    app.post<{ Body: WireChosenContact[] }>('/saveUserContacts', { preValidation: noBodyIsEmptyList, schema: { body: chosenContactsSchema } }, addContacts);
    app.post<{ Body: WireChosenContact[] }>('/addMoreContact', { preValidation: noBodyIsEmptyList, schema: { body: chosenContactsSchema } }, addContacts);

    app.delete<{ Body: (number | string)[] }>('/removeContact', { preValidation: noBodyIsEmptyList, schema: { body: idList } }, async (request) => ({
      removed: store.removeContacts(uid(request), ids(request.body)),
    }));

    app.post('/alertsOnRegistration', async (request) => {
      store.markRegistered(uid(request), ctx.now());
      return { registered: true };
    });

    app.post<{ Body: { newsAlertId: string | number; safe: boolean; shareLocationWith: string; userId: string | number } }>(
      '/alertUserSafety',
      {
        schema: {
          body: {
            type: 'object',
            required: ['newsAlertId', 'safe'],
            properties: {
              newsAlertId: { type: ['string', 'number'] },
              safe: { type: 'boolean' },
              shareLocationWith: text(64),
              userId: { type: ['string', 'number'] },
            },
          },
        },
      },
      async (request) => {
        const b = request.body;
        // The body may leave userId out, but one that is present must match the path.
        if (b.userId !== undefined && String(b.userId) !== String(uid(request))) throw badRequest('userId does not match the path');
        const alertId = idValue(b.newsAlertId);
        // An unusable identifier and an unknown alert both end in the same 404, before anything is
        // recorded or sent.
        const alert = alertId === undefined ? undefined : store.alert(alertId);
        if (alert === undefined) throw notFound('No such alert');
        const u = user(request);
        // Read once, so the record and all the messages carry the same time.
        const now = ctx.now();
        store.recordSafety(u.id, alert.id, b.safe, b.shareLocationWith ?? 'LOVED_ONCE', now);
        const where = alert.city === null ? '' : ` in ${alert.city}`;
        const state = b.safe ? 'is safe' : 'may need help';
        const contacts = store.contacts(u.id);
        // One message goes to each contact, for example: Anna Berg is safe after "Flood" in Oslo.
        // Without a city the part from " in" is left out. The notified count below is the number
        // of messages handed to the store, and 0 without contacts.
        for (const c of contacts) {
          store.send({ to: c.phone_value, kind: 'safety', text: `${displayName(u)} ${state} after "${alert.title}"${where}.` }, now);
        }
        return { recorded: true, notified: contacts.length };
      },
    );

    app.post<{ Body: { latitude: string | number; longitude: string | number } }>('/shareLocation', {
      schema: {
        body: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: { latitude: { type: ['string', 'number'], maxLength: 64 }, longitude: { type: ['string', 'number'], maxLength: 64 } },
        },
      },
    }, async (request) => {
      const u = user(request);
      // Kept as text and not parsed, so a string such as "59.90" keeps its last zero in both the
      // record and the message.
      const lat = String(request.body.latitude);
      const lng = String(request.body.longitude);
      const now = ctx.now();
      store.recordSharedLocation(u.id, lat, lng, now);
      const contacts = store.contacts(u.id);
      for (const c of contacts) {
        store.send({ to: c.phone_value, kind: 'location', text: `${displayName(u)} shared a location with you: ${lat}, ${lng}.` }, now);
      }
      return { recorded: true, notified: contacts.length };
    });

    app.get<{ Params: { userId: string; count: string } }>('/updateNotiCount/:count', async (request) => {
      // The number in the path is the amount to lower the count by, not its new value; the answer
      // carries the value that the store returns.
      const by = idValue(request.params.count);
      if (by === undefined) throw badRequest('count must be a whole number');
      return { count: store.lowerNotiCount(uid(request), by) };
    });
  };
}
