/*
 * Translates between the app's contact field names and the contacts plugin. A search passes
 * through both halves: the field names become a projection saying what the plugin reads, and each
 * contact that comes back is reshaped for the app. Neither half keeps any state.
 */
import type { ContactPayload, Projection } from '@capacitor-community/contacts';
import type { ContactField, PhoneBookContact } from '../ports';

/** Which parts of a contact to read for the app's field names. */
export function projectionFor(fields: readonly string[]): Projection {
  // Either name field switches on the single name part: ['displayName', 'photos'] gives name and
  // image true, phones and emails false.
  const wanted = new Set(fields);
  return {
    name: wanted.has('displayName') || wanted.has('name'),
    phones: wanted.has('phoneNumbers'),
    emails: wanted.has('emails'),
    image: wanted.has('photos'),
  };
}

/** A contact of the plugin in the phone-book form the app reads; absent fields are null. */
export function toPhoneBookContact(contact: ContactPayload): PhoneBookContact {
  // The index is taken after the filter, so ids count the kept entries: with numbers '' and '555',
  // '555' gets the suffix -p0.
  const phoneNumbers: ContactField[] = (contact.phones ?? [])
    .filter((phone) => phone.number !== null && phone.number !== '')
    .map((phone, i) => ({
      id: `${contact.contactId}-p${i}`,
      pref: phone.isPrimary === true,
      type: phone.label ?? phone.type,
      value: phone.number ?? '',
    }));
  const emails: ContactField[] = (contact.emails ?? [])
    .filter((email) => email.address !== null && email.address !== '')
    .map((email, i) => ({
      id: `${contact.contactId}-e${i}`,
      pref: email.isPrimary === true,
      type: email.label ?? email.type,
      value: email.address ?? '',
    }));
  // A picture that is already a data URL passes unchanged.
  const picture = contact.image?.base64String;
  return {
    displayName: contact.name?.display ?? null,
    phoneNumbers: phoneNumbers.length > 0 ? phoneNumbers : null,
    emails: emails.length > 0 ? emails : null,
    photos: picture ? [{ value: picture.startsWith('data:') ? picture : `data:image/png;base64,${picture}` }] : null,
  };
}
