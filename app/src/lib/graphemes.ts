/**
 * Where a text may be cut without taking a letter apart: grapheme boundaries, so a Hindi syllable
 * keeps its vowel signs, nukta and virama.
 */

type Segmenter = { segment(text: string): Iterable<{ index: number }> };

const segmenter: Segmenter | undefined =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new (Intl as unknown as { Segmenter: new (locale?: string, options?: object) => Segmenter }).Segmenter(
        undefined,
        { granularity: 'grapheme' },
      )
    : undefined;

// Without a segmenter (older engines): a mark, a joiner or a letter after a virama belongs to what precedes it.
const CLINGS = /[\p{M}\u200C\u200D]/u;
const VIRAMA = /[\u094D\u09CD\u0A4D\u0ACD\u0B4D\u0BCD\u0C4D\u0CCD\u0D4D]/;

function isBoundaryWithoutSegmenter(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return true;
  const code = text.charCodeAt(at);
  if (code >= 0xdc00 && code <= 0xdfff) return false;
  const next = String.fromCodePoint(text.codePointAt(at)!);
  return !CLINGS.test(next) && !VIRAMA.test(text[at - 1]!);
}

/** The longest start of `text` that is at most `length` UTF-16 code units and ends on a grapheme boundary. */
export function cutAtGrapheme(text: string, length: number, withSegmenter = segmenter !== undefined): string {
  if (text.length <= length) return text;
  if (length <= 0) return '';
  if (segmenter && withSegmenter) {
    let end = 0;
    for (const { index } of segmenter.segment(text)) {
      if (index > length) break;
      end = index;
    }
    return text.slice(0, end);
  }
  let end = length;
  while (end > 0 && !isBoundaryWithoutSegmenter(text, end)) end--;
  return text.slice(0, end);
}
