import { freeFileName, mimeTypeOf } from '../files';

describe('freeFileName', () => {
  it.each([
    [[], 'dp_1.png', 'dp_1.png'],
    [['dp_1.png'], 'dp_1.png', 'dp_1 (1).png'],
    [['dp_1.png', 'dp_1 (1).png', 'dp_1 (2).png'], 'dp_1.png', 'dp_1 (3).png'],
    [['notes'], 'notes', 'notes (1)'],
    [['.hidden'], '.hidden', '.hidden (1)'],
  ])('with %p taken, saves %s as %s', (taken, name, expected) => {
    expect(freeFileName(name, (candidate) => taken.includes(candidate))).toBe(expected);
  });
});

describe('mimeTypeOf', () => {
  it.each([
    ['a.png', 'image/png'],
    ['A.JPG', 'image/jpeg'],
    ['b.webp', 'image/webp'],
    ['status.txt', 'text/plain'],
    ['mystery', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
