/*
 * Pins how a display name is cut into first and last name, one table row per input. Two spaces in
 * a row leave an empty piece between them, so 'Ada  Lovelace' ends with lastName ''.
 */
import { describe, expect, it } from 'vitest';
import { splitDisplayName } from './displayName';

describe('splitDisplayName', () => {
  it.each([
    ['Ada', { firstName: 'Ada' }],
    ['Ada Lovelace', { firstName: 'Ada', lastName: 'Lovelace' }],
    ['Ada Lovelace King', { firstName: 'Ada', lastName: 'Lovelace' }],
    ['Ada  Lovelace', { firstName: 'Ada', lastName: '' }],
    [' Ada', { firstName: '', lastName: 'Ada' }],
    ['Ada ', { firstName: 'Ada', lastName: '' }],
    ['', { firstName: '' }],
    // only U+0020 cuts
    ['Ada\tLovelace', { firstName: 'Ada\tLovelace' }],
    ['Ada\u00a0Lovelace', { firstName: 'Ada\u00a0Lovelace' }],
    ['Ada\nLovelace King', { firstName: 'Ada\nLovelace', lastName: 'King' }],
    ['José María Pérez', { firstName: 'José', lastName: 'María' }],
  ])('%j gives %j', (displayName, expected) => {
    // toStrictEqual tells a missing key from one set to undefined, so the one-piece rows prove
    // lastName is left out.
    expect(splitDisplayName(displayName)).toStrictEqual(expected);
  });
});
