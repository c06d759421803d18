/**
 * Writing values into the text of an HTML page that the app builds itself (the hidden
 * security-check page, the map page) and into script that the app runs in such a page.
 */

const SCRIPT_UNSAFE: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * A value as a JavaScript literal (its JSON text) that is safe anywhere in script: inside an
 * inline <script> element no value can close the element or start markup, and the two line
 * separators that older engines refuse inside a string are escaped. `undefined` becomes `null`.
 */
export function scriptJson(value: unknown): string {
  const json = JSON.stringify(value === undefined ? null : value) ?? 'null';
  return json.replace(/[<>&\u2028\u2029]/g, (c) => SCRIPT_UNSAFE[c]);
}

/** A text for a double-quoted HTML attribute. */
export function htmlAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** "scheme://host[:port]" of an absolute address, lower case, or the empty text. */
export function originOf(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(address.trim());
  return match ? match[1].toLowerCase() : '';
}
