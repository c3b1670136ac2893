import {
  _getHeightData,
  applyInsetAction,
  applyTextSizeAction,
  boxBaseSizeFor,
  boxPosition,
  boxRoom,
  fittedTextSize,
  insetsWithin,
  placeWithin,
  wordsPadding,
  dropOffset,
  exportFileName,
  fontList,
  nextFontIndex,
  splitWords,
  toggledColor,
  type BoxSettings,
} from '../editorRules';

const START: BoxSettings = { textSize: 25, lineHeight: 1.5, textAlign: 'center', widthInset: 0, heightInset: 0 };
const BASE = { width: 400, height: 800 / 1.3 };

describe('splitWords', () => {
  it.each([
    ['one blank between words', 'Good morning', ['Good', 'morning']],
    ['two blanks give an empty word', 'Good  morning', ['Good', '', 'morning']],
    ['line breaks stay inside the words', 'Good\nmorning all', ['Good\nmorning', 'all']],
    ['a leading blank gives an empty first word', ' Hi', ['', 'Hi']],
    ['tabs do not separate', 'a\tb', ['a\tb']],
    ['an empty text is one empty word', '', ['']],
  ])('%s', (_case, text, words) => {
    expect(splitWords(text)).toEqual(words);
  });
});

describe('_getHeightData', () => {
  // A frame 500 high: one hundredth is 5.
  it.each([
    ['1:1', 1, 5 * 57.5],
    ['4:5', 0.8, 5 * 36],
    ['3:2', 1.5, 5 * 111],
    ['6:9', 2 / 3, 5 * 21.5],
    ['9:16', 0.5625, 5 * 12.6],
    ['16:9', 16 / 9, 5 * 141],
    ['0.6, no row of its own', 0.6, 5],
    ['just above 1:1', 1.0001, 5],
  ])('%s', (_case, ratio, correction) => {
    expect(_getHeightData(ratio, 500)).toBeCloseTo(correction, 9);
  });
});

describe('the box place', () => {
  const place = { frameSize: { width: 288, height: 512 }, aspectRatio: 0.5625, spaceUnit: 8 };

  it.each([
    ['never dropped: at the left edge, half a space unit down', { x: 0, y: 0 }, { x: 7, y: 64 }, { x: 0, y: 4 }],
    ['y exactly 0 counts as never dropped', { x: 50, y: 0 }, { x: 7, y: 64 }, { x: 50, y: 4 }],
    ['dropped: the window position less the frame origin', { x: 57, y: 164 }, { x: 7, y: 64 }, { x: 50, y: 100 }],
    ['no origin yet: the height estimate', { x: 50, y: 200 }, null, { x: 50, y: 200 - 5.12 * 12.6 }],
  ])('%s', (_case, boxOffset, frameOrigin, expected) => {
    const at = boxPosition({ ...place, boxOffset, frameOrigin });
    expect(at.x).toBeCloseTo(expected.x, 9);
    expect(at.y).toBeCloseTo(expected.y, 9);
  });

  it.each([
    ['with the frame origin', { x: 7, y: 64 }],
    ['with the estimate', null],
  ])('a drop lands where the copy was let go, %s', (_case, frameOrigin) => {
    const drop = { x: 33, y: 120 };
    const at = boxPosition({ ...place, frameOrigin, boxOffset: dropOffset(drop, { ...place, frameOrigin }) });
    expect(at.x).toBeCloseTo(drop.x, 9);
    expect(at.y).toBeCloseTo(drop.y, 9);
  });
});

describe('applyTextSizeAction', () => {
  it.each([
    [1, { textSize: 26 }],
    [2, { textSize: 24 }],
    [3, { textAlign: 'left' }],
    [4, { textAlign: 'center' }],
    [5, { textAlign: 'right' }],
    [6, { lineHeight: 1.6 }],
    [7, { lineHeight: 1.4 }],
    [8, { widthInset: -3 }],
    [9, { widthInset: 3 }],
  ])('code %i is one step', (code, change) => {
    const start: BoxSettings = { ...START, textAlign: code === 4 ? 'left' : 'center' };
    expect(applyTextSizeAction(start, code, BASE)).toEqual({ ...start, ...change });
  });

  it.each([0, 10, -1])('code %i changes nothing', (code) => {
    expect(applyTextSizeAction(START, code, BASE)).toEqual(START);
  });

  it('ten line spacing steps up and ten down come back exactly', () => {
    let settings = START;
    for (let i = 0; i < 10; i++) settings = applyTextSizeAction(settings, 6, BASE);
    expect(settings.lineHeight).toBe(2.5);
    for (let i = 0; i < 10; i++) settings = applyTextSizeAction(settings, 7, BASE);
    expect(settings.lineHeight).toBe(1.5);
  });
});

describe('applyInsetAction', () => {
  it.each([
    [1, { heightInset: 3 }],
    [2, { heightInset: -3 }],
    [3, { widthInset: -3 }],
    [4, { widthInset: 3 }],
  ])('code %i is one step', (code, change) => {
    expect(applyInsetAction(START, code, BASE)).toEqual({ ...START, ...change });
  });

  it.each([0, 5, 9])('code %i changes nothing', (code) => {
    expect(applyInsetAction(START, code, BASE)).toEqual(START);
  });
});

describe('bounds', () => {
  const small = { width: 10, height: 7 };
  it.each([
    ['text size 1 goes no lower', applyTextSizeAction, { textSize: 1 }, 2, { width: 400, height: 600 }],
    ['line height 0.1 goes no lower', applyTextSizeAction, { lineHeight: 0.1 }, 7, { width: 400, height: 600 }],
    ['a box 1 wide gets no narrower (text panel)', applyTextSizeAction, { widthInset: 9 }, 9, small],
    ['a box 1 wide gets no narrower (padding)', applyInsetAction, { widthInset: 9 }, 4, small],
    ['a box 1 high gets no shorter', applyInsetAction, { heightInset: 6 }, 1, small],
    ['a box 3 wide gets no narrower: its side would be 0', applyInsetAction, { widthInset: 7 }, 4, small],
  ])('%s', (_case, apply, start, code, base) => {
    const settings = { ...START, ...start };
    expect(apply(settings, code, base)).toBe(settings);
  });

  it.each([
    ['text size 2 steps down to 1', applyTextSizeAction, { textSize: 2 }, 2, { textSize: 1 }],
    ['line height 0.2 steps down to 0.1', applyTextSizeAction, { lineHeight: 0.2 }, 7, { lineHeight: 0.1 }],
    ['a box 4 wide steps to 1', applyInsetAction, { widthInset: 6 }, 4, { widthInset: 9 }],
  ])('%s', (_case, apply, start, code, expected) => {
    expect(apply({ ...START, ...start }, code, small)).toEqual({ ...START, ...expected });
  });

  it('a box made narrower can always be made wider again', () => {
    expect(applyTextSizeAction({ ...START, widthInset: 9 }, 8, small)).toEqual({ ...START, widthInset: 6 });
  });
});

describe('the box and its frame', () => {
  const frame = { width: 360, height: 640 };
  const base = boxBaseSizeFor(frame);
  const room = boxRoom(frame);

  it('takes its base from the frame and its room between the hairlines', () => {
    expect(base).toEqual({ width: 360, height: 640 / 1.3 });
    expect(room).toEqual({ width: 360, height: 638 });
  });

  it.each([
    ['wider than the frame', applyInsetAction, { widthInset: 0 }, 3],
    ['wider than the frame (text panel)', applyTextSizeAction, { widthInset: 0 }, 8],
    ['taller than the room', applyInsetAction, { heightInset: base.height - 637 }, 2],
  ])('refuses a step that makes the box %s', (_case, apply, start, code) => {
    const settings = { ...START, ...start };
    expect(apply(settings, code, base, room)).toBe(settings);
  });

  it.each([
    ['a box that fits keeps its insets', { widthInset: 30, heightInset: -100 }, { widthInset: 30, heightInset: -100 }],
    [
      'too tall: as tall as the room',
      { widthInset: 0, heightInset: -300 },
      { widthInset: 0, heightInset: base.height - 638 },
    ],
    [
      'no side left: the smallest side',
      { widthInset: 400, heightInset: 600 },
      { widthInset: 359, heightInset: base.height - 1 },
    ],
  ])('a new frame: %s', (_case, insets, expected) => {
    expect(insetsWithin(insets, base, room)).toEqual(expected);
  });

  it.each([
    ['inside', { x: 10, y: 20 }, { x: 10, y: 20 }],
    ['past the right and bottom', { x: 300, y: 700 }, { x: 260, y: 538 }],
    ['past the left and top', { x: -5, y: -1 }, { x: 0, y: 0 }],
  ])('a place %s is held inside the room', (_case, place, expected) => {
    expect(placeWithin(place, { width: 100, height: 100 }, room)).toEqual(expected);
  });

  it('puts a box larger than the room at its top left', () => {
    expect(placeWithin({ x: 5, y: 5 }, { width: 500, height: 900 }, room)).toEqual({ x: 0, y: 0 });
  });
});

describe('wordsPadding', () => {
  it.each([
    ['a quarter of the text size', 25, { width: 360, height: 492 }, 6.25],
    ['no more than an eighth of a narrow box', 25, { width: 40, height: 492 }, 5],
    ['no more than an eighth of a low box', 25, { width: 360, height: 16 }, 2],
  ])('%s', (_case, size, box, expected) => {
    expect(wordsPadding(size, box)).toBe(expected);
  });
});

describe('fittedTextSize', () => {
  it.each([
    ['words that fit keep their size', 25, 480, 500, 25],
    ['half a pixel over still fits', 25, 500.5, 500, 25],
    ['a little too tall: half a step smaller', 25, 560, 500, 24.5],
    ['far too tall: about the square root of the share, in half steps', 25, 2000, 500, 12.5],
    ['never below the smallest size', 8, 50000, 500, 6],
    ['a size already below the smallest stays', 4, 5000, 500, 4],
  ])('%s', (_case, size, wordsHeight, boxHeight, expected) => {
    expect(fittedTextSize(size, wordsHeight, boxHeight)).toBe(expected);
  });
});

describe('fonts', () => {
  it('ten presses of the font button walk every family and return to "AmitaRegular"', () => {
    const seen: string[] = [];
    let index = 0;
    for (let press = 0; press < 10; press++) {
      index = nextFontIndex(index);
      seen.push(fontList[index]);
    }
    expect(seen).toEqual([...fontList.slice(1), 'AmitaRegular']);
  });
});

describe('toggledColor', () => {
  const primary = 0xffffffff;
  const secondary = 0xffff0000;
  it.each([
    ['primary becomes secondary', primary, secondary],
    ['secondary becomes primary', secondary, primary],
    ['a colour of an older pair becomes primary', 0xff00ff00, primary],
  ])('%s', (_case, color, expected) => {
    expect(toggledColor(color, primary, secondary)).toBe(expected);
  });

  it('shows no change while both colours are equal', () => {
    expect(toggledColor(primary, primary, primary)).toBe(primary);
  });
});

describe('exportFileName', () => {
  it.each([
    [new Date(2026, 0, 1, 10, 0, 0, 0), '0.png'],
    [new Date(2026, 0, 1, 10, 0, 0, 7), '7.png'],
    [new Date(2026, 0, 1, 10, 0, 0, 999), '999.png'],
    [new Date(2026, 0, 1, 10, 0, 1, 7), '7.png'],
  ])('%s gives %s', (date, name) => {
    expect(exportFileName(date)).toBe(name);
  });
});
