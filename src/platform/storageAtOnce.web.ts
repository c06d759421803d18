/**
 * The key-value store read at once, in the browser: the store's texts are the page's local
 * storage under the same keys (AsyncStorage's web form), which answers synchronously.
 */

/** The text under `key` (null when there is none); undefined when the page's storage cannot be read. */
export function textAtOnce(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
