/*
 * Checks the cutting of a JSON array's text into runs against `JSON.parse` on the whole text.
 * Valid arrays must give the same elements however long the runs are, and invalid ones must show
 * up either in the cutting or in the parsing of a run. The two lengths used throughout are the
 * extremes: 0 cuts at each comma between elements, and 1e9 leaves the text in one piece.
 */
import { describe, expect, it } from 'vitest';
import { arraySlices } from './jsonSlices';

/** What the runs parse to, in order, as the service client reads them. */
const elementsOf = (text: string, chars: number): unknown[] => [...arraySlices(text, chars)].flatMap((run) => JSON.parse(`[${run}]`) as unknown[]);

describe('arraySlices', () => {
  const arrays: [string, string][] = [
    ['brackets, braces and commas inside strings', '[{"a":"[,]"},{"b":"{,}"},"],[",{"c":"}"}]'],
    ['escaped quotes and backslashes before a quote', String.raw`["a\"b",{"k\"":"\\"},"\\\"]",{"x":"\\\\"},"end"]`],
    ['nested objects and arrays', '[{"a":{"b":[1,[2,{"c":[]}]]}},[[],[{}]],{"d":{}}]'],
    ['whitespace of every JSON kind around and between elements', ' \n\t[ 1 ,\r\n 2\t, { "a" : [ 3 , 4 ] } , "x" ] \n'],
    ['numbers, literals and text outside the first plane', '[0,-1.5e3,true,false,null,"Zoë 日本 😀","\\u005d"]'],
    ['one element', '[{"only":"one"}]'],
    ['the empty array', '[]'],
    ['the empty array with whitespace inside', '[ \n ]'],
  ];

  it.each(arrays)('gives the elements JSON.parse gives, cut at every element or in one run: %s', (_label, text) => {
    const whole = JSON.parse(text) as unknown[];
    expect(elementsOf(text, 0)).toEqual(whole);
    expect(elementsOf(text, 1e9)).toEqual(whole);
  });

  it('cuts only at element ends, once a run has reached its length', () => {
    const text = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ id: i, note: `a, b] {${i}}` })));
    const runs = [...arraySlices(text, 200)];
    expect(runs.length).toBeGreaterThan(5);
    // The last run is left out because it holds whatever remains and may be shorter.
    expect(runs.slice(0, -1).every((run) => run.length >= 200)).toBe(true);
    expect(runs.flatMap((run) => JSON.parse(`[${run}]`) as unknown[])).toEqual(JSON.parse(text));
  });

  it('is lazy: a run is found only when it is asked for', () => {
    // the text breaks off after the first elements: the first runs still come
    const runs = arraySlices('[1,2,3,"never ends', 0);
    // With length 0 each comma ends a run, so three runs come out before the scan meets the open
    // string. Only the fourth request reaches it and throws.
    expect([runs.next().value, runs.next().value, runs.next().value]).toEqual(['1', '2', '3']);
    expect(() => runs.next()).toThrow();
  });

  // invalid texts: either the cut fails, or a run fails to parse or holds no element,
  // so that the caller can tell and read the text whole
  const invalid: [string, string][] = [
    ['a byte-order mark before it', '\uFEFF[1,2]'],
    ['a non-JSON space before it', '\u00A0[1,2]'],
    ['a string that does not end', '[1,"abc]'],
    ['an escaped quote that leaves the string open', String.raw`["a\"]`],
    ['an array that does not end', '[1,[2,3]'],
    ['a brace that closes the array', '[1,2}'],
    ['text after the array', '[1,2] x'],
    ['a second array', '[1][2]'],
    ['a trailing comma', '[1,2,]'],
    ['a leading comma', '[,1]'],
    ['two commas in a row', '[1,,2]'],
    ['a missing comma', '[1 2]'],
    ['a bad literal', '[1,tru]'],
    ['a bare word', '[1,two]'],
    ['a raw line break in a string', '["a\nb"]'],
  ];

  it('refuses JSON that is not an array', () => {
    expect(() => [...arraySlices('{"a":[1,2]}', 0)]).toThrow();
    expect(() => [...arraySlices(' "[1,2]"', 0)]).toThrow();
  });

  it.each(invalid)('lets the caller tell that the text is no JSON array: %s', (_label, text) => {
    expect(() => JSON.parse(text) as unknown).toThrow();
    // Both lengths are needed because they fail in different places. For `[1,2,]`, length 0 gives
    // the runs 1 and 2 and then the generator throws, while 1e9 gives the run `1,2,`, which
    // `JSON.parse` refuses. For `[,1]`, length 0 gives an empty run first, which parses to no
    // element and is caught by the length check.
    for (const chars of [0, 1e9]) {
      const fails = () => {
        for (const run of arraySlices(text, chars)) if ((JSON.parse(`[${run}]`) as unknown[]).length === 0) throw new Error('an empty run');
      };
      expect(fails).toThrow();
    }
  });
});
