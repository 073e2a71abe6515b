// Field rules of the account sheets: pure functions, no state, no clock.

const emailPattern = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/** The whole text is one address: local part, at sign, dotted labels, a last label of two or more. */
export function isEmail(text: string): boolean {
  return emailPattern.test(text);
}

/** The text after the first at sign, up to the next one; null without an at sign. */
export function mailDomain(address: string): string | null {
  const at = address.indexOf('@');
  if (at < 0) return null;
  const rest = address.slice(at + 1);
  const next = rest.indexOf('@');
  return next < 0 ? rest : rest.slice(0, next);
}

/** Exact, case-sensitive membership: the lists are lower case, so any capital is refused. */
export function domainInList(address: string, list: readonly string[]): boolean {
  const domain = mailDomain(address);
  return domain !== null && list.includes(domain);
}

/** The twenty characters a first or last name must not contain. */
export const nameSpecialCharacters = '*|":<>[]{}`\\()\';@&$#';

export function hasNameSpecialCharacter(text: string): boolean {
  for (const ch of text) if (nameSpecialCharacters.includes(ch)) return true;
  return false;
}

// ECMAScript white space and line terminators: tab, VT, FF, BOM, every Zs
// space (space and no-break space included), LF, CR, LS, PS.
const edgeSpace = /^\s+|\s+$/g;
const numberBody =
  /^(?:[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|[+-]?Infinity|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)?$/;

/**
 * The lenient numeric test: blank text is numeric, and so are Infinity,
 * exponents and 0x/0o/0b integers. A name that passes it is refused.
 */
export function isNumericText(text: string): boolean {
  return numberBody.test(text.replace(edgeSpace, ''));
}

const nameMaxLength = 100;

/** Longer than 100 characters, counted in 16-bit units (String length). */
export function isNameTooLong(text: string): boolean {
  return text.length > nameMaxLength;
}

/** Sign-up password: eight or more units, no line break, a digit, a-z and A-Z. */
export function isStrongPassword(text: string): boolean {
  return text.length >= 8 && !/[\n\r\u2028\u2029]/.test(text) && /[0-9]/.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text);
}

/** What an e-mail field gives: line breaks removed, blanks at either end dropped. */
export function emailFieldText(raw: string): string {
  return raw.replace(/[\r\n]/g, '').replace(/^[\t\f ]+|[\t\f ]+$/g, '');
}

const validFloat = /^-?(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** What a number field gives: its text when it is a valid decimal number, otherwise empty. */
export function numberFieldText(raw: string): string {
  return validFloat.test(raw) ? raw : '';
}

/** The first character in upper case by the Unicode default mapping; the rest unchanged. */
export function capitalizeFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const ch = String.fromCodePoint(first);
  return ch.toUpperCase() + text.slice(ch.length);
}
