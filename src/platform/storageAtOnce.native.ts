/**
 * The key-value store read at once, on the phone: its store answers only later, never at once.
 */

/** The text under `key` when the store can answer at once; undefined when it cannot. */
export function textAtOnce(key: string): string | null | undefined {
  void key;
  return undefined;
}
