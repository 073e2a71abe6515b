/*
 * Pins the pure field rules with tables of accepted and refused texts, and checks the configured
 * mail-domain lists that domainInList is used with. The rows sit on the borders of each rule:
 * length limits, look-alike characters, white space at the ends, and characters that take two
 * 16-bit units.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import {
  capitalizeFirst,
  domainInList,
  emailFieldText,
  hasNameSpecialCharacter,
  isEmail,
  isNameTooLong,
  isNumericText,
  isStrongPassword,
  mailDomain,
  nameSpecialCharacters,
  numberFieldText,
} from './rules';

describe('e-mail pattern', () => {
  it.each([
    'a@b.co',
    'john.doe+tag_1-x@mail.example.com',
    'x@a-b.c-d.io',
    'x@Gmail.COM',
    'x@sub.12',
  ])('accepts %j', (text) => expect(isEmail(text)).toBe(true));

  // The line-feed row matters because the pattern has no m flag: $ then matches at the very end of
  // the text, so a trailing line break is refused.
  it.each([
    ['empty', ''],
    ['no at sign', 'john.gmail.com'],
    ['two at signs', 'a@b@gmail.com'],
    ['no dot in the domain', 'a@localhost'],
    ['last label of one character', 'a@gmail.c'],
    ['hyphen in the last label', 'a@gmail.c-m'],
    ['empty label', 'a@gmail..com'],
    ['leading blank', ' a@gmail.com'],
    ['trailing blank', 'a@gmail.com '],
    ['trailing line feed', 'a@gmail.com\n'],
    ['non-ASCII local part', 'jöhn@gmail.com'],
    ['apostrophe in the local part', "o'neil@gmail.com"],
    ['underscore in the domain', 'a@g_mail.com'],
    ['empty local part', '@gmail.com'],
  ])('refuses %s', (_name, text) => expect(isEmail(text)).toBe(false));
});

describe('mail domain and provider lists', () => {
  // Only the part between the first and second at sign counts. 'a@' gives an empty domain, which
  // differs from null for a text with no at sign.
  it.each([
    ['a@gmail.com', 'gmail.com'],
    ['a@gmail.com@evil.com', 'gmail.com'],
    ['a@', ''],
    ['plain', null],
  ])('mailDomain(%j) = %j', (address, domain) => expect(mailDomain(address)).toBe(domain));

  it('has ten sign-up entries and nine login entries, Outlook only in sign-up', () => {
    expect(config.signupDomains).toHaveLength(10);
    expect(config.loginDomains).toHaveLength(9);
    expect(new Set(config.signupDomains).size).toBe(10);
    expect(config.signupDomains).toContain('outlook.com');
    expect(config.loginDomains).not.toContain('outlook.com');
    // Both sides are sorted because the order of the lists is no part of the rule: ten sign-up
    // entries less outlook.com must equal the nine login entries.
    expect([...config.signupDomains].filter((d) => d !== 'outlook.com').sort()).toEqual([...config.loginDomains].sort());
    for (const domain of config.signupDomains) expect(domain).toBe(domain.toLowerCase());
    expect(config.loginDomains.filter((d) => d.startsWith('yahoo.') && d.includes('in'))).toHaveLength(2);
  });

  // The domain is compared as it stands, so a capital, a trailing blank or a subdomain in front
  // makes the lookup fail.
  it.each([
    ['a@gmail.com', true, true],
    ['a@yahoo.co.in', true, true],
    ['a@yahoo.in', true, true],
    ['a@rocketmail.com', true, true],
    ['a@outlook.com', true, false],
    ['a@Gmail.com', false, false],
    ['a@gmail.com ', false, false],
    ['a@mail.gmail.com', false, false],
    ['a@gmail.com@x.org', true, true],
    ['gmail.com', false, false],
  ])('%j: sign-up %s, login %s', (address, signup, login) => {
    expect(domainInList(address, config.signupDomains)).toBe(signup);
    expect(domainInList(address, config.loginDomains)).toBe(login);
  });
});

describe('name rules', () => {
  it('knows exactly the twenty special characters', () => {
    expect([...nameSpecialCharacters]).toHaveLength(20);
    for (const ch of nameSpecialCharacters) expect(hasNameSpecialCharacter(`Ann${ch}e`)).toBe(true);
  });

  it.each(['Anne-Marie', 'José Núñez', 'Ann.', 'R2D2', 'Ann%', 'Ann!', 'Ann?', 'Ann/B', 'Ann,B', 'Ann~', 'Ann^', 'Ann=+'])(
    'lets %j through', (name) => expect(hasNameSpecialCharacter(name)).toBe(false),
  );

  it.each([
    ['', true],
    ['   ', true],
    ['\t\n\v\f\r \u00a0\ufeff\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000', true],
    [' 12 ', true],
    ['\u00a042\u3000', true],
    ['+1', true],
    ['-1.5', true],
    ['1.', true],
    ['.5', true],
    ['1e5', true],
    ['1E-5', true],
    ['-.5e+3', true],
    ['Infinity', true],
    ['-Infinity', true],
    [' +Infinity ', true],
    ['0x1F', true],
    ['0XaB', true],
    ['0o17', true],
    ['0O7', true],
    ['0b101', true],
    ['0B1', true],
    ['007', true],
    ['.', false],
    ['+', false],
    ['1e', false],
    ['e5', false],
    ['1 2', false],
    ['1,5', false],
    ['infinity', false],
    ['INFINITY', false],
    ['Inf', false],
    ['NaN', false],
    ['-0x10', false],
    ['0x', false],
    ['0x1.5', false],
    ['0o8', false],
    ['0b2', false],
    ['1_000', false],
    ['\u0661\u0662', false],
    ['\u200b1', false],
    ['Ann2', false],
  ])('numeric %j -> %s', (text, numeric) => expect(isNumericText(text)).toBe(numeric));

  it('counts name length in 16-bit units', () => {
    expect(isNameTooLong('a'.repeat(100))).toBe(false);
    expect(isNameTooLong('a'.repeat(101))).toBe(true);
    // The emoji takes two units, so fifty of them make exactly 100 and pass; one more letter makes
    // 101.
    expect(isNameTooLong('😀'.repeat(50))).toBe(false);
    expect(isNameTooLong('a' + '😀'.repeat(50))).toBe(true);
  });
});

describe('password rule', () => {
  // Length is in 16-bit units here too: 'Abcde1😀' is 6 + 2 = 8 and passes, 'Abcd1😀' is 5 + 2 = 7
  // and fails. Letters and digits count only from ASCII, so Ä and full-width digits do not help.
  it.each([
    ['Abcdefg1', true],
    ['aB3     ', true],
    ['1aB!@#$%^', true],
    ['Abcdef1', false],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['ÄÖÜabcd1x', false],
    ['Abcdef\n1', false],
    ['Abcdef\r1', false],
    ['Abcdef1😀', true],
    ['Abcde1😀', true],
    ['Abcd1😀', false],
    ['Abcdef１２', false],
  ])('%j -> %s', (password, ok) => expect(isStrongPassword(password)).toBe(ok));
});

describe('field kinds', () => {
  it.each([
    ['  a@gmail.com\t', 'a@gmail.com'],
    ['\na@gmail.com\r\n', 'a@gmail.com'],
    ['a b@gmail.com', 'a b@gmail.com'],
    ['', ''],
  ])('e-mail field %j gives %j', (raw, text) => expect(emailFieldText(raw)).toBe(text));

  // This test is stricter than isNumericText: '1.', '+1', ' 12', 'Infinity' and '0x1F' are numeric
  // there but give an empty field here.
  it.each([
    ['1234', '1234'],
    ['0012', '0012'],
    ['-1.5e3', '-1.5e3'],
    ['.5', '.5'],
    ['', ''],
    ['12a', ''],
    ['1.', ''],
    ['+1', ''],
    [' 12', ''],
    ['Infinity', ''],
    ['0x1F', ''],
  ])('number field %j gives %j', (raw, text) => expect(numberFieldText(raw)).toBe(text));
});

describe('capitalizeFirst', () => {
  // Upper case can be longer than the letter it replaces: 'ß' becomes 'SS', giving 'SStraße'. The
  // U+10428 row fails if the text is cut by 16-bit unit instead of by code point.
  it.each([
    ['', ''],
    ['anna', 'Anna'],
    ['Anna', 'Anna'],
    ['élodie', 'Élodie'],
    ['ßtraße', 'SStraße'],
    ['ŉame', 'ʼName'],
    ['1abc', '1abc'],
    [' anna', ' anna'],
    ['日本', '日本'],
    ['\u{10428}x', '\u{10400}x'],
    ['istanbul', 'Istanbul'],
  ])('%j -> %j', (text, result) => expect(capitalizeFirst(text)).toBe(result));
});
