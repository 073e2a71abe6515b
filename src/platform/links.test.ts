/*
 * Checks that isWebLink accepts http and https addresses, rejects other schemes in either letter
 * case, and returns false instead of throwing when the text does not parse.
 */
import { describe, expect, it } from 'vitest';
import { isWebLink } from './links';

describe('isWebLink', () => {
  it.each([
    ['https://news.example.com/a?b=c', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['', false],
    ['not a url', false],
  ])('%j → %s', (url, ok) => {
    expect(isWebLink(url)).toBe(ok);
  });
});
