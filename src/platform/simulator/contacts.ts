import type { ContactField, PhoneBookContact } from '../ports';
import { seededRandom } from './random';

// Phone books for the simulated phone and for benchmarks. Pure and seeded:
// the same arguments always give the same book.

const GIVEN = [
  'Aisha', 'Ben', 'Carla', 'Dev', 'Elena', 'Farid', 'Grace', 'Hiro', 'Ines', 'Jonas', 'Kemi', 'Luca', 'Maya', 'Nikhil',
  'Olga', 'Pedro', 'Quinn', 'Rosa', 'Sami', 'Tara', 'Umar', 'Vera', 'Wen', 'Ximena', 'Yusuf', 'Zoe',
];
const FAMILY = [
  'Adeyemi', 'Brown', 'Chen', 'Dubois', 'Evans', 'Fischer', 'García', 'Haddad', 'Ivanova', 'Jensen', 'Kowalski', 'Lopez',
  'Müller', 'Nakamura', 'O\'Brien', 'Patel', 'Rossi', 'Silva', 'Tanaka', 'Usman', 'Virtanen', 'Walker', 'Yilmaz', 'Zhang',
];
const PHONE_TYPES = ['mobile', 'home', 'work', 'other'];

/** A small, hand-made phone book: a few people, one without numbers, one with several. */
export function sampleContacts(): PhoneBookContact[] {
  return [
    contact('Anna Keller', [['mobile', '+44 7700 900123', true]], ['anna.keller@example.com']),
    contact('Ben Okafor', [['mobile', '(555) 010-2233', false], ['home', '555 010 4455', false]], []),
    contact('Chloé Martin', [['mobile', '+33 6 12 34 56 78', false]], ['chloe@example.org']),
    contact('Dad', [['mobile', '+1 555-0100', true], ['work', '+1 555-0199', false], ['home', '+1 555-0142', false]], []),
    contact('Elif Demir', [['mobile', '0555 123 45 67', false]], []),
    contact('No Number Person', [], ['nonumber@example.com']),
  ];
}

/** `count` contacts with 0 to 3 numbers each (mostly 1 to 3), some e-mails, no photos. */
export function generateContacts(count: number, seed = 1): PhoneBookContact[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const contacts: PhoneBookContact[] = [];
  for (let i = 0; i < count; i++) {
    const name = `${pick(GIVEN)} ${pick(FAMILY)}`;
    // about one in twenty has no number at all, as real phone books do
    const numberCount = random() < 0.05 ? 0 : 1 + Math.floor(random() * 3);
    const numbers: [string, string, boolean][] = [];
    for (let n = 0; n < numberCount; n++) numbers.push([pick(PHONE_TYPES), phoneNumber(random), n === 0 && random() < 0.3]);
    const emails = random() < 0.4 ? [`${name.toLowerCase().replace(/[^a-z]+/g, '.')}${i}@example.com`] : [];
    contacts.push(contact(name, numbers, emails, `g${i}`));
  }
  return contacts;
}

function contact(displayName: string, numbers: [string, string, boolean][], emails: string[], idBase = displayName): PhoneBookContact {
  const phoneNumbers: ContactField[] = numbers.map(([type, value, pref], i) => ({ id: `${idBase}-p${i}`, pref, type, value }));
  const emailFields: ContactField[] = emails.map((value, i) => ({ id: `${idBase}-e${i}`, pref: false, type: 'home', value }));
  return {
    displayName,
    // the phone book gives null, not an empty list, for a field a contact lacks
    phoneNumbers: phoneNumbers.length > 0 ? phoneNumbers : null,
    emails: emailFields.length > 0 ? emailFields : null,
    photos: null,
  };
}

function phoneNumber(random: () => number): string {
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
  switch (Math.floor(random() * 4)) {
    case 0: return `+1 ${digits(3)}-${digits(3)}-${digits(4)}`;
    case 1: return `(${digits(3)}) ${digits(3)}-${digits(4)}`;
    case 2: return `+44 7${digits(3)} ${digits(6)}`;
    default: return `+91 ${digits(5)} ${digits(5)}`;
  }
}
