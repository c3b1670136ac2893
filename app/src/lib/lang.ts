/** Devanagari and Devanagari Extended, the script Hindi is written in. */
const DEVANAGARI = /[\u0900-\u097F]|[\uA8E0-\uA8FF]/;

/**
 * The language tag for a text, so that screen readers voice Hindi as Hindi and browsers shape it
 * with a Devanagari face; undefined leaves the page's English in force.
 */
export function langOf(text: string | null | undefined): 'hi' | undefined {
  return text && DEVANAGARI.test(text) ? 'hi' : undefined;
}
