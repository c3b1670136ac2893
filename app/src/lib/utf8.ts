/** Decodes UTF-8 strictly: malformed, overlong or truncated sequences and encoded surrogates throw. */
export function decodeUtf8(bytes: ArrayLike<number>): string {
  // UTF-16 units wait here and are turned into text in batches, because apply passes each unit as
  // an argument and engines limit how many a call may take.
  const units: number[] = [];
  let out = '';
  const flush = () => {
    out += String.fromCharCode.apply(null, units);
    units.length = 0;
  };
  const bad = (at: number): never => {
    throw new Error(`Invalid UTF-8 byte sequence at offset ${at}`);
  };
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b > 0xff || b < 0) bad(i);
    let cp: number;
    let extra: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      extra = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return bad(i);
    }
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      // Reading past the end gives undefined, so a truncated sequence fails at the offset of its
      // first missing byte.
      if (c === undefined || (c & 0xc0) !== 0x80) bad(i + k);
      cp = (cp << 6) | (c & 0x3f);
    }
    // The lead byte alone can't rule out overlong forms: E0 80 80 decodes to 0, below the 0x800
    // minimum for three bytes.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) bad(i);
    if (cp >= 0x10000) {
      // U+1F600 leaves v = 0xF600, giving the pair D83D DE00.
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 4096) flush();
    i += extra + 1;
  }
  flush();
  return out;
}
