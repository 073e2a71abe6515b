// Building blocks of the request schemas. Handlers take their types from the schemas (the
// json-schema-to-ts type provider), so every schema here is a literal `as const`.

// Control characters, bidirectional controls (they reorder what a reader sees), the byte order
// mark, and halves of a surrogate pair without the other half (not storable as UTF-8).
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const unsafeText = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const isPlainText = (value: string): boolean => !unsafeText.test(value);

// decimal degrees as JavaScript writes a number: 51.5, -0.1278, 1e-7
const decimalText = /^-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const isDecimalText = (value: string): boolean => value.length <= 32 && decimalText.test(value);

/** The formats the schemas use, with the readable text of a refusal. */
export const formats = {
  'plain-text': { validate: isPlainText, message: 'must not hold control or direction characters or broken characters' },
  'decimal-text': { validate: isDecimalText, message: 'must be a number in decimal degrees' },
} as const;

export const plainText = (maxLength: number, minLength = 0) => ({ type: 'string', format: 'plain-text', minLength, maxLength }) as const;

/** An e-mail address, as every sign-in flow sends its username. */
export const emailAddress = { type: 'string', format: 'email', minLength: 3, maxLength: 320 } as const;

export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
  ],
} as const;

export const pageParam = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;

export const point = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

export const locationRecord = {
  type: 'object',
  required: ['currentLocation', 'pointCoordinate'],
  properties: { currentLocation: { type: 'boolean' }, pointCoordinate: point },
} as const;

export const phoneEntry = {
  type: 'object',
  required: ['value'],
  properties: {
    type: { anyOf: [plainText(100), { type: 'null' }] },
    value: plainText(320),
  },
} as const;

export const idList = { type: 'array', maxItems: 5000, items: idValue } as const;
