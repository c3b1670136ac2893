import { JsonFloat, parseJson } from '../json';

describe('parseJson', () => {
  it.each([
    '[]',
    '{}',
    '[1, -2, 0, 3.25, -0.5, 1.5e-3, "x", true, false, null]',
    '{"a": {"b": [{"c": "d"}]}, "e": "\\u0939\\u093f\\n\\"q\\"\\\\/"}',
    ' \n\t[ "spaces" ] \r\n',
    '"नमस्ते"',
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['-7', -7],
  ])('reads %s as a plain number', (text, value) => {
    expect(parseJson(text)).toBe(value);
  });

  it.each([
    ['12.0', 12],
    ['1e3', 1000],
    ['-4.00', -4],
    ['2E+1', 20],
  ])('marks %s as written with a fraction or exponent', (text, value) => {
    const read = parseJson(text);
    expect(read).toBeInstanceOf(JsonFloat);
    expect((read as JsonFloat).value).toBe(value);
  });

  it.each([
    '',
    '[1,]',
    "['a']",
    '[01]',
    '[NaN]',
    '{"a" 1}',
    '"open',
    '[1] x',
    '{"a":1,}',
    '"tab\there"',
    '[.5]',
    'nul',
  ])('rejects %p', (text) => {
    expect(() => parseJson(text)).toThrow();
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const read = parseJson('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>;
    expect(Object.keys(read)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
  });
});
