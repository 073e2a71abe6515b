// The answers' schemas: what each endpoint sends and nothing else (the serializer writes only
// the properties named here), and the types the handlers must return.
const text = { type: 'string' } as const;
/**
 * `as const` on these schemas keeps literal types such as 'boolean' from widening to plain string,
 * so a handler's return type can be derived from them.
 */
const flag = { type: 'boolean' } as const;
/**
 * Any whole number, not only identifiers: `versionNum`, `expires_in` and the counts below use it
 * too.
 */
const id = { type: 'integer' } as const;

/**
 * Both numbers are required, so a position is sent whole or not at all. Alerts and saved locations
 * share this shape.
 */
const coordinate = {
  type: 'object',
  additionalProperties: false,
  required: ['latitude', 'longitude'],
  properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
} as const;

/**
 * Shared by three replies: the plain alert, the one with a distance and the published one. A
 * property added here reaches all three, and stays optional unless `alertRequired` names it too.
 */
const alertProperties = {
  newsAlertId: id,
  title: text,
  shortMessage: text,
  eventTime: text,
  eventTimeRelativeToUser: text,
  coordinate,
  city: { type: ['string', 'null'] },
  link: text,
} as const;
/**
 * Names every key of `alertProperties`. `city` is required yet nullable: an alert without a city
 * must carry an explicit null rather than leave the property out.
 */
const alertRequired = ['newsAlertId', 'title', 'shortMessage', 'eventTime', 'eventTimeRelativeToUser', 'coordinate', 'city', 'link'] as const;

export const alertReply = { type: 'object', additionalProperties: false, required: alertRequired, properties: alertProperties } as const;

/** An alert with its distance in miles from the user, or the text "null" when nothing is known. */
export const alertWithDistanceReply = {
  type: 'object',
  additionalProperties: false,
  required: [...alertRequired, 'distance'],
  properties: { ...alertProperties, distance: { anyOf: [{ type: 'number' }, { type: 'string', enum: ['null'] }] } },
} as const;

/**
 * User ids travel as text, while the repositories use numbers for them, so a handler has to
 * convert.
 */
export const userIdReply = { type: 'object', additionalProperties: false, required: ['userId'], properties: { userId: text } } as const;

/**
 * The property names are those of an OAuth 2.0 token response, where `expires_in` is a lifetime in
 * seconds and not a point in time.
 */
export const tokenReply = {
  type: 'object',
  additionalProperties: false,
  required: ['access_token', 'token_type', 'refresh_token', 'expires_in', 'scope'],
  properties: { access_token: text, token_type: text, refresh_token: text, expires_in: id, scope: text },
} as const;

export const sentReply = { type: 'object', additionalProperties: false, required: ['sent'], properties: { sent: flag } } as const;
export const verifiedReply = { type: 'object', additionalProperties: false, required: ['verified'], properties: { verified: flag } } as const;
export const resetReply = { type: 'object', additionalProperties: false, required: ['reset'], properties: { reset: flag } } as const;
export const updatedReply = { type: 'object', additionalProperties: false, required: ['updated'], properties: { updated: flag } } as const;
export const registeredReply = { type: 'object', additionalProperties: false, required: ['registered'], properties: { registered: flag } } as const;

/**
 * `safeDistance` is the one property here that may be null. The place queries read a null distance
 * as the default one, so null means no choice was stored, not a distance of zero.
 */
export const profileReply = {
  type: 'object',
  additionalProperties: false,
  required: ['userId', 'versionNum', 'firstName', 'lastName', 'email', 'mobileNumber', 'appToken', 'safeDistance', 'safeDistanceUnit', 'socialProvider'],
  properties: {
    userId: text,
    versionNum: id,
    firstName: text,
    lastName: text,
    email: text,
    mobileNumber: text,
    appToken: text,
    safeDistance: { type: ['number', 'null'] },
    safeDistanceUnit: text,
    socialProvider: text,
  },
} as const;

export const versionReply = { type: 'object', additionalProperties: false, required: ['userId', 'versionNum'], properties: { userId: text, versionNum: id } } as const;

export const answersReply = {
  type: 'array',
  items: { type: 'object', additionalProperties: false, required: ['questionId', 'answer'], properties: { questionId: id, answer: text } },
} as const;

/**
 * One location, not a list. A `LocationRow` does not fit as it stands: its `is_current` is 0 or 1
 * and its latitude and longitude are flat, where this wants a boolean and a nested coordinate.
 */
export const savedLocationReply = {
  type: 'object',
  additionalProperties: false,
  required: ['locationId', 'city', 'currentLocation', 'pointCoordinate'],
  properties: { locationId: id, city: text, currentLocation: flag, pointCoordinate: coordinate },
} as const;

/**
 * Despite its plural name, `mobileNumbers` is a single type and value pair, matching the
 * `phone_type` and `phone_value` columns of a contact row.
 */
export const lovedOnesReply = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['contactId', 'name', 'imageInBytes', 'mobileNumbers', 'countryCode'],
    properties: {
      contactId: id,
      name: text,
      imageInBytes: text,
      mobileNumbers: { type: 'object', additionalProperties: false, required: ['type', 'value'], properties: { type: text, value: text } },
      countryCode: text,
    },
  },
} as const;

export const removedReply = { type: 'object', additionalProperties: false, required: ['removed'], properties: { removed: id } } as const;
export const savedReply = { type: 'object', additionalProperties: false, required: ['saved'], properties: { saved: id } } as const;
export const countReply = { type: 'object', additionalProperties: false, required: ['count'], properties: { count: id } } as const;

/**
 * `repeated` is missing from `required`, so an answer may leave it out; `recorded` and `notified`
 * must be present.
 */
export const notifiedReply = {
  type: 'object',
  additionalProperties: false,
  required: ['recorded', 'notified'],
  properties: { recorded: flag, notified: id, repeated: flag },
} as const;

/**
 * `code` is optional because `Outbox.list` omits the key for messages that carry none.
 */
export const outboxReply = {
  type: 'array',
  items: { type: 'object', additionalProperties: false, required: ['to', 'kind', 'text'], properties: { to: text, kind: text, text, code: text } },
} as const;

/**
 * The alert's own properties plus an integer, `pushedTo`, spread from the same constants so that
 * the two shapes cannot drift apart.
 */
export const publishedReply = {
  type: 'object',
  additionalProperties: false,
  required: [...alertRequired, 'pushedTo'],
  properties: { ...alertProperties, pushedTo: id },
} as const;
