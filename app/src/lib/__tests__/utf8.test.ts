import { decodeUtf8 } from '../utf8';

const bytesOf = (text: string) => Array.from(new TextEncoder().encode(text));

describe('decodeUtf8', () => {
  it.each(['plain ascii', 'सुप्रभात दोस्तों', 'café ☕ 😀', ''])('decodes %p', (text) => {
    expect(decodeUtf8(bytesOf(text))).toBe(text);
  });

  it('decodes long texts in one piece', () => {
    const text = 'शुभ '.repeat(5000);
    expect(decodeUtf8(bytesOf(text))).toBe(text);
  });

  it.each([
    ['an overlong encoding', [0xc0, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a stray continuation byte', [0x80]],
    ['an invalid lead byte', [0xff]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a value that is not a byte', [0x41, 0x939]],
  ])('rejects %s', (_what, bytes) => {
    expect(() => decodeUtf8(bytes)).toThrow(/Invalid UTF-8/);
  });
});
