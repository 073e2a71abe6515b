/**
 * The items whose `key` value has not occurred earlier in the list, in list
 * order. Values compare exactly (case matters); items without the key all share
 * the one missing value, so only the first of them stays.
 */
export function unique<T extends object>(items: readonly T[], key: string): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const item of items) {
    const value: unknown = (item as Record<string, unknown>)[key];
    if (seen.has(value)) continue;
    seen.add(value);
    out.push(item);
  }
  return out;
}
