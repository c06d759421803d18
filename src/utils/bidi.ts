/**
 * Texts from records (order numbers, names, addresses, alert texts) are shown without the
 * bidirectional embedding, override and isolate controls (U+202A–U+202E, U+2066–U+2069): one of
 * them would reorder what follows it ("#PV7777" + U+202E + "evil.exe" reads "#PV7777exe.live").
 * The letters themselves keep their own direction.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without bidirectional controls (the same text when it has none). */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
