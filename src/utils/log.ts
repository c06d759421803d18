/**
 * The one place that writes failures to the log: a short English label ending in ":" and what
 * was thrown, reduced to its `code` and `message`. Whatever else a thrown value carries (a
 * rejected request object, its body, a password field) never reaches the log. Never pass a
 * password, token or code here as the label or as a text.
 */

/** The `code` and `message` of a thrown value; a text as it is; nothing else. */
export function describeThrown(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') return String(error);
  if (typeof error !== 'object') return `(${typeof error})`;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const parts = [
    typeof code === 'string' || typeof code === 'number' ? String(code) : '',
    typeof message === 'string' ? message : '',
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(' ') : '(no message)';
}

export function logError(label: string, error?: unknown): void {
  const text = label.endsWith(':') ? label : `${label}:`;
  console.warn(text, describeThrown(error));
}
