/** First and last name taken from a provider's display name; `lastName` is absent when there is none. */
export interface SplitName {
  firstName: string;
  lastName?: string;
}

/**
 * Cuts the display name at every plain space (U+0020 only): the first piece is
 * the first name, the second the last name, the rest is dropped.
 */
export function splitDisplayName(displayName: string): SplitName {
  const [firstName = '', ...rest] = displayName.split(' ');
  return rest.length === 0 ? { firstName } : { firstName, lastName: rest[0] };
}
