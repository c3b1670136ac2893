import { layoutCases } from '../../../../server/test/picture-layouts';
import { PICTURES } from '../__fixtures__/pictures';
import { isWholePicture, NotAPictureError, pictureBytes, pictureEnd, pictureFormatOf } from '../picture';
import type { HttpResponse } from '../request';

const bytesOf = (base64: string) => new Uint8Array(Buffer.from(base64, 'base64'));
const text = (s: string) => new TextEncoder().encode(s);
const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

const pictures = Object.entries(PICTURES).map(([name, base64]) => [name, bytesOf(base64)] as const);

function answer(bodyBytes: Uint8Array, statusCode = 200, headers: Record<string, string> = {}): HttpResponse {
  return { statusCode, headers: { 'content-length': String(bodyBytes.length), ...headers }, bodyBytes };
}

describe('whole pictures', () => {
  it.each(pictures)('takes a whole %s, with its format', (name, bytes) => {
    expect(pictureFormatOf(bytes)).toBe(name === 'progressiveJpeg' ? 'jpeg' : name);
    expect(pictureBytes(answer(bytes))).toBe(bytes);
  });

  it.each(pictures)('refuses every cut-off %s, whatever the length it stops at', (_name, bytes) => {
    const whole = [];
    for (let length = 0; length < bytes.length; length++) {
      if (isWholePicture(bytes.subarray(0, length))) whole.push(length);
    }
    expect(whole).toEqual([]);
  });

  it.each(pictures)('takes a %s followed by bytes after its end, as some cameras write', (_name, bytes) => {
    expect(isWholePicture(join(bytes, new Uint8Array(16)))).toBe(true);
  });
});

describe('where a picture ends, as the server reads it too', () => {
  it.each(layoutCases().map((c) => [c.label, c] as const))('%s', (_label, { bytes, end }) => {
    expect(pictureEnd(bytes)).toBe(end);
  });
});

describe('answers that are not the picture', () => {
  const png = bytesOf(PICTURES.png);
  const serverError = text('{"statusCode":500,"error":"Internal Server Error","message":"An internal server error"}');

  it.each([
    ['a 500 with a JSON error', answer(serverError, 500), 'The server answered 500'],
    ['a 404 even with picture bytes', answer(png, 404), 'The server answered 404'],
    ['a redirect left unfollowed', answer(new Uint8Array(), 302), 'The server answered 302'],
    ['an HTML error page', answer(text('<html><body>Bad gateway</body></html>')), 'The answer is not a picture'],
    ['a JSON body with a 200', answer(serverError), 'The answer is not a picture'],
    ['an empty body', answer(new Uint8Array()), 'The answer was empty'],
    [
      'fewer bytes than declared',
      answer(png.subarray(0, 200), 200, { 'content-length': String(png.length) }),
      `The answer was cut off: 200 of ${png.length} bytes`,
    ],
    [
      'half a PNG with no length declared',
      { statusCode: 200, headers: {}, bodyBytes: png.subarray(0, 200) },
      'The PNG picture was cut off',
    ],
    ['a five-byte "JPEG"', answer(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00])), 'The JPEG picture was cut off'],
    [
      'a GIF header followed by HTML',
      answer(join(text('GIF89a'), text('<script>alert(1)</script>'))),
      'The GIF picture was cut off',
    ],
    ['a PNG signature and nothing else', answer(png.subarray(0, 8)), 'The PNG picture was cut off'],
  ])('refuses %s', (_what, response, reason) => {
    expect(() => pictureBytes(response)).toThrow(new NotAPictureError(reason));
  });

  it('trusts a compressed answer whose declared length is its length on the wire', () => {
    expect(pictureBytes(answer(png, 200, { 'content-encoding': 'gzip', 'content-length': '300' }))).toBe(png);
  });
});
