import { langOf } from '../lang';

describe('langOf', () => {
  it.each([
    ['सुप्रभात', 'hi'],
    ['Good morning, मित्र', 'hi'],
    ['ॐ', 'hi'],
    ['Good morning', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    // Bengali shares no letters with Devanagari.
    ['শুভ সকাল', undefined],
  ])('tags %p as %p', (text, lang) => {
    expect(langOf(text)).toBe(lang);
  });
});
