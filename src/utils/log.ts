/**
 * The one place that writes failures to the log: a short English label ending in ":" and the
 * error. Never pass a password, token or code here.
 */
export function logError(label: string, error?: unknown): void {
  const text = label.endsWith(':') ? label : `${label}:`;
  console.warn(text, error instanceof Error ? error.message : error);
}
