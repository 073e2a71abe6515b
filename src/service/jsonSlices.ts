// The text of a long JSON array cut into runs of whole elements, so that it can
// be parsed a run at a time with turns of the page in between: one JSON.parse of
// a list of megabytes holds a phone's page for longer than a frame.

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** JSON's own whitespace: what JSON.parse skips between tokens (no other space counts). */
const isJsonSpace = (c: number): boolean => c === SPACE || c === LF || c === CR || c === TAB;

/** Not an array whose elements this can cut: the caller parses the text whole instead. */
class NotAnArray extends Error {}

/** Where the string that opens at `from` ends (its closing quote). */
function stringEnd(text: string, from: number): number {
  let at = from;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) throw new NotAnArray('a string does not end');
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
    // an even run of backslashes escapes itself, not the quote
    if (backslashes % 2 === 0) return at;
  }
}

/**
 * The elements of the JSON array `text` as runs of about `chars` characters or more,
 * each ending at an element's end: `JSON.parse('[' + run + ']')` gives that run's
 * elements, and the runs in order give the array's. Lazy: each run is found when it
 * is asked for. The elements themselves are not checked: a run that does not parse,
 * or parses to no element, means the text is no JSON array. Throws `NotAnArray`
 * where the brackets, quotes or what follows the array show that already.
 */
export function* arraySlices(text: string, chars: number): Generator<string, void, void> {
  const end = text.length;
  let at = 0;
  while (at < end && isJsonSpace(text.charCodeAt(at))) at++;
  if (text.charCodeAt(at) !== OPEN_ARRAY) throw new NotAnArray('no array');
  let start = ++at;
  let depth = 0;
  let cut = false;
  for (; at < end; at++) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      at = stringEnd(text, at);
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      depth++;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      if (depth > 0) {
        depth--;
        continue;
      }
      // the array's own end: only whitespace may follow
      if (c !== CLOSE_ARRAY) throw new NotAnArray('brackets do not match');
      for (let rest = at + 1; rest < end; rest++) if (!isJsonSpace(text.charCodeAt(rest))) throw new NotAnArray('text after the array');
      const last = text.slice(start, at);
      if (last.trim() !== '') yield last;
      // "[1,]" cut after the 1: the comma had no element after it
      else if (cut) throw new NotAnArray('a comma ends the array');
      return;
    } else if (c === COMMA && depth === 0 && at - start >= chars) {
      yield text.slice(start, at);
      start = at + 1;
      cut = true;
    }
  }
  throw new NotAnArray('the array does not end');
}
