import { cutAtGrapheme } from '../graphemes';

// A filler of n Latin letters puts the cut exactly where a case wants it.
const pad = (n: number) => 'a'.repeat(n);

const cases: [string, number, string][] = [
  // [text, length, expected cut]
  ['short', 10, 'short'],
  ['exactly', 7, 'exactly'],
  ['plain latin text', 5, 'plain'],
  // A vowel sign stays with its letter: "कि" is one letter of two code units.
  ['वो भी किसी', 7, 'वो भी '],
  ['वो भी किसी', 8, 'वो भी कि'],
  // Candrabindu on a long vowel: "याँ" (three code units) is kept whole or dropped whole.
  ['मिठाइयाँ', 7, 'मिठाइ'],
  ['मिठाइयाँ', 8, 'मिठाइयाँ'],
  // A nukta is not cut off its letter.
  [pad(2) + 'क़लम', 3, pad(2)],
  // A virama joins the next letter into a conjunct: "स्ते" is one cluster.
  ['नमस्ते', 3, 'नम'],
  ['नमस्ते', 4, 'नम'],
  ['नमस्ते', 6, 'नमस्ते'],
  // A surrogate pair is never split.
  [pad(1) + '😀', 2, pad(1)],
  ['', 3, ''],
  ['abc', 0, ''],
];

describe('cutAtGrapheme', () => {
  it.each(cases)('cuts %p at %i to %p', (text, length, expected) => {
    expect(cutAtGrapheme(text, length)).toBe(expected);
  });

  // Engines without Intl.Segmenter fall back to the marks and viramas of the text itself.
  it.each(cases)('without a segmenter, cuts %p at %i to %p', (text, length, expected) => {
    expect(cutAtGrapheme(text, length, false)).toBe(expected);
  });

  it('keeps an emoji with its skin tone', () => {
    expect(cutAtGrapheme(pad(1) + '👍🏽', 4)).toBe(pad(1));
  });

  it('never gives more code units than asked for, and only a start of the text', () => {
    const text = 'नमस्ते दोस्तों, आज की सुबह मिठाइयाँ और क़िस्से लेकर आई है। ';
    for (let length = 0; length <= text.length; length++) {
      const cut = cutAtGrapheme(text, length);
      expect(cut.length).toBeLessThanOrEqual(length);
      expect(text.startsWith(cut)).toBe(true);
    }
  });
});
