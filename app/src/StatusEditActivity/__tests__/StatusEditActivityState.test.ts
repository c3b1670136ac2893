/*
 * Drives the editor store by dispatching actions and checks the resulting state, either directly
 * or through the values that boxSize, boxPlace and _buildTextFields derive from it. Each test
 * builds its own store, so no editor state passes from one to the next. Layout callbacks are
 * played by hand: onFrameSize, onFrameOrigin and onWordsSize carry the numbers that a rendered
 * preview would report. The export tests go one step further, from the store through a mocked
 * capture to a recording bridge, under a fake clock that settles both the waits and the file name.
 */
import { resetMethodChannel } from '../../MethodChannel';
import type { ChannelArguments, NativeCounterpart } from '../../platform/channel';
import { capturePng } from '../../platform/capture';
import { Sizee } from '../../Values/Sizee';
import { Styles } from '../../Values/Styles';
import {
  _buildTextFields,
  boxPlace,
  boxSize,
  createStatusEditStore,
  RED_500,
  TRANSPARENT,
  WHITE,
  type StatusEditStore,
} from '../StatusEditActivityState';
import { _saveImage, _shareImage, pickBackground, type ImagePickerHandle } from '../StatusEditIO';

// Jest hoists this call above the imports, so StatusEditIO receives the mock as well. The bare
// jest.fn() returns undefined until a test gives it a result.
jest.mock('../../platform/capture', () => ({ capturePng: jest.fn() }));
const capture = capturePng as jest.MockedFunction<typeof capturePng>;

/**
 * The alpha is 0x7f, not full, so a colour conversion that dropped or fixed the alpha would fail
 * the comparisons.
 */
const RED = 0x7fff0000;
const YELLOW = 0xffffff00;
/**
 * Until a frame size is dispatched, the box is measured from these limits: 400 wide and 800 / 1.3
 * high.
 */
const sizee = new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait');

/**
 * The two spaces before "you" are deliberate: splitting at each space leaves an empty piece
 * between them, so the default text makes five words, not four.
 */
function editor(text = 'Good morning to  you'): StatusEditStore {
  return createStatusEditStore(sizee, new Styles(), text);
}

/**
 * Builds the spans from the current state on each call; an array kept from before a dispatch would
 * still show the old colours.
 */
const spansOf = (store: StatusEditStore) => _buildTextFields(store.getState());
const colorsOf = (store: StatusEditStore) => spansOf(store).map((span) => span.style.color);
/** A tap on word i, as the preview dispatches it. */
const tap = (store: StatusEditStore, i: number) => store.dispatch(spansOf(store)[i].onTap);
/**
 * The unsigned shift matters for the alpha: 0xffffff00 >>> 24 is 255, while a signed shift would
 * give -1. RED becomes rgba(255, 0, 0, 0.498…), since 127 / 255 is about 0.498.
 */
const css = (argb: number) =>
  `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${(argb >>> 24) / 255})`;

describe('the editor state', () => {
  // No frame has been laid out yet, so these are the fallback values. 9 / 16 is 0.5625, the box's
  // top is 0.5% of 800, which is 4, and the line height is 25 × 1.5 = 37.5.
  it('starts as a 9:16 frame with white words of size 25 in a red box', () => {
    const store = editor();
    const state = store.getState();
    expect(state.aspectRatio).toBe(0.5625);
    expect(state.boxColor).toBe(RED_500);
    expect(boxSize(state)).toEqual({ width: 400, height: 800 / 1.3 });
    expect(boxPlace(state)).toEqual({ x: 0, y: 4 });
    const spans = spansOf(store);
    // Each word carries its leading space, the first one too, and the empty piece between the
    // double spaces becomes a word that is a lone space.
    expect(spans.map((s) => s.text)).toEqual([' Good', ' morning', ' to', ' ', ' you']);
    expect(spans[0].style).toMatchObject({
      fontSize: 25,
      lineHeight: 37.5,
      fontFamily: 'AmitaRegular',
      color: css(WHITE),
    });
  });

  // For a height of 626 the top is 626 × 0.005 = 3.13. The second frame size follows the ratio
  // change because the ratio alone carries no measurements; the box can only follow once the new
  // layout is reported.
  it('takes the box from the frame: its width, a share of its height, half a hundredth of its height down', () => {
    const store = editor();
    store.dispatch({ type: 'onFrameSize', size: { width: 352, height: 626 } });
    expect(boxSize(store.getState())).toEqual({ width: 352, height: 626 / 1.3 });
    expect(boxPlace(store.getState())).toEqual({ x: 0, y: 3.13 });
    // A new ratio lays the frame out anew, and the box follows it.
    store.dispatch({ type: 'onRatioSelected', ratio: 16 / 9 });
    store.dispatch({ type: 'onFrameSize', size: { width: 352, height: 198 } });
    expect(boxSize(store.getState())).toEqual({ width: 352, height: 198 / 1.3 });
  });

  // Two panels are opened and one is closed, which shows that each has its own flag: closing the
  // background panel leaves the text size panel open, and so do the ratio and text changes after
  // it.
  it('opens panels and takes the ratio and the text dialog', () => {
    const store = editor();
    store.dispatch({ type: 'showPanel', panel: 'textSize' });
    store.dispatch({ type: 'showPanel', panel: 'background' });
    store.dispatch({ type: 'onVisibleChanged', panel: 'background', visible: false });
    store.dispatch({ type: 'onRatioSelected', ratio: 1 });
    store.dispatch({ type: 'onTextDone', text: 'New text', name: 'Ravi' });
    const state = store.getState();
    expect([state.showTextSizePanel, state.showBackgroundPanel, state.aspectRatio, state.writerName]).toEqual([
      true,
      false,
      1,
      'Ravi',
    ]);
  });

  // The report says visible: true, yet the flag must end up false; a handler that simply stored
  // the reported value would fail here.
  it('closes the text colour panel whatever it reports', () => {
    const store = editor();
    store.dispatch({ type: 'showPanel', panel: 'textColor' });
    expect(store.getState().showTextColorPanel).toBe(true);
    store.dispatch({ type: 'onVisibleChanged', panel: 'textColor', visible: true });
    expect(store.getState().showTextColorPanel).toBe(false);
  });

  // The comparison is by identity, so a fresh but equal state object would fail too. Index 99 lies
  // outside the five words, and a null path is what a cancelled pick dispatches.
  it('changes nothing, and tells no one, for codes that mean nothing', () => {
    const store = editor();
    const before = store.getState();
    const told = jest.fn();
    store.subscribe(told);
    store.dispatch({ type: 'onAction', code: 42 });
    store.dispatch({ type: 'onInsetChanged', code: 0 });
    store.dispatch({ type: 'pickedBackground', path: null });
    store.dispatch({ type: 'toggleWord', index: 99 });
    expect(store.getState()).toBe(before);
    expect(told).not.toHaveBeenCalled();
  });

  // Before other colours are chosen, a tap leaves every word white.
  it('toggles a tapped word and resets every word on new colours', () => {
    const store = editor();
    tap(store, 1);
    expect(colorsOf(store)).toEqual(Array(5).fill(css(WHITE)));

    store.dispatch({ type: 'onColorsChanged', primary: WHITE, secondary: RED });
    // Word 1 was already tapped once above. Had that toggle outlived the colour change, this tap
    // would turn the word back to WHITE instead of RED.
    tap(store, 1);
    expect(colorsOf(store)[1]).toBe(css(RED));
    // The records and what their taps dispatch live on across builds until the next reset.
    expect(spansOf(store)[1].onTap).toBe(spansOf(store)[1].onTap);
    tap(store, 1);
    expect(colorsOf(store)[1]).toBe(css(WHITE));
    // Leaves a word in the secondary colour, so that the next colour change has a toggle to clear;
    // word 1 is already back to the primary. Word 3 is the lone space, which can be tapped like
    // the others.
    tap(store, 3);

    store.dispatch({ type: 'onColorsChanged', primary: YELLOW, secondary: RED });
    expect(colorsOf(store)).toEqual(Array(5).fill(css(YELLOW)));
  });

  // Code 1 takes the size from 25 to 26 and code 6 the line height factor from 1.5 to 1.6. Word 0
  // is toggled first, so a rebuild that lost the toggles would show it white.
  it('keeps each word colour across font, size and line height changes', () => {
    const store = editor();
    store.dispatch({ type: 'onColorsChanged', primary: WHITE, secondary: RED });
    tap(store, 0);
    store.dispatch({ type: 'nextFont' });
    store.dispatch({ type: 'onAction', code: 1 });
    store.dispatch({ type: 'onAction', code: 6 });
    const spans = spansOf(store);
    expect(spans[0].style).toMatchObject({ color: css(RED), fontFamily: 'Arya', fontSize: 26, lineHeight: 26 * 1.6 });
    expect(spans[1].style.color).toBe(css(WHITE));
  });

  // Words are split at spaces only, so the line break stays inside " one\nline" and the text gives
  // three words. The toggle on word 0 goes with the old text, while the chosen primary colour
  // stays.
  it('takes the text and name from the text dialog and rebuilds the words', () => {
    const store = editor();
    store.dispatch({ type: 'onColorsChanged', primary: WHITE, secondary: RED });
    tap(store, 0);
    store.dispatch({ type: 'onTextDone', text: 'Line one\nline two', name: '' });
    expect(spansOf(store).map((s) => [s.text, s.style.color])).toEqual([
      [' Line', css(WHITE)],
      [' one\nline', css(WHITE)],
      [' two', css(WHITE)],
    ]);
    expect(store.getState().writerName).toBe('');
  });

  // The columns are the title, what the picker returns, the stored path and the box colour. The
  // cancelled pick still dispatches pickedBackground, with a null path, and the state must ignore
  // it.
  it.each([
    ['a picked picture makes the box transparent', 'file:///pictures/sea.jpg', 'file:///pictures/sea.jpg', TRANSPARENT],
    ['a cancelled pick changes nothing', null, null, RED_500],
  ])('%s', async (_case, picked, path, boxColor) => {
    const store = editor('Hi');
    await pickBackground({ pickImage: async () => picked }, store.dispatch);
    expect([store.getState().backgroundImagePath, store.getState().boxColor]).toEqual([path, boxColor]);
  });

  // pickBackground catches the rejection and dispatches a null path, so a failure ends like a
  // cancelled pick. The awaited call must not reject, and the log is the only trace of the error.
  it('changes nothing when the picker fails', async () => {
    const store = editor('Hi');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const failing: ImagePickerHandle = { pickImage: () => Promise.reject(new Error('no gallery')) };
    await pickBackground(failing, store.dispatch);
    expect([store.getState().backgroundImagePath, store.getState().boxColor]).toEqual([null, RED_500]);
    expect(log).toHaveBeenCalledWith('Image picker failed: Error: no gallery');
    log.mockRestore();
  });

  // The order counts: the pick makes the box transparent, and the later colour replaces only that,
  // not the picture's path.
  it('fills the box again with a colour picked after the picture, and the picture stays', async () => {
    const store = editor('Hi');
    await pickBackground({ pickImage: async () => 'file:///sea.jpg' }, store.dispatch);
    store.dispatch({ type: 'onBoxColorChanged', color: RED });
    expect([store.getState().backgroundImagePath, store.getState().boxColor]).toEqual(['file:///sea.jpg', RED]);
  });
});

describe('the box inside the frame', () => {
  // A 9:16 frame 360 by 640 at (20, 80) on screen: the box 360 by 492, the room between its lines 360 by 638.
  function framed(store = editor()) {
    // Size first, then origin, the order in which the preview reports them after a layout.
    store.dispatch({ type: 'onFrameSize', size: { width: 360, height: 640 } });
    store.dispatch({ type: 'onFrameOrigin', origin: { x: 20, y: 80 } });
    return store;
  }
  // In the 360 wide frame each code 4 step takes 3 off the width, so 20 steps leave 300 and 100
  // steps leave 60.
  const narrower = (store: StatusEditStore, steps: number) => {
    for (let i = 0; i < steps; i++) store.dispatch({ type: 'onInsetChanged', code: 4 });
  };

  // With the box 60 wide, the largest left position is 360 - 60 = 300. The largest top is 638 -
  // 640 / 1.3, about 145.7, so a drop at 600 stops there while one at 100 stays where it is.
  it.each([
    ['inside: where it was let go', { x: 30, y: 100 }, { x: 30, y: 100 }],
    ['past the right edge: at the right edge', { x: 330, y: 100 }, { x: 300, y: 100 }],
    ['past the bottom: at the bottom', { x: 30, y: 600 }, { x: 30, y: 638 - 640 / 1.3 }],
    ['past the top left: at the top left', { x: -40, y: -9 }, { x: 0, y: 0 }],
  ])('a drop %s', (_case, dropInFrame, expected) => {
    const store = framed();
    // At full width the box has no sideways room and each drop would end at x = 0, so it is
    // narrowed first.
    narrower(store, 100);
    store.dispatch({ type: 'onDrop', dropInFrame });
    const at = boxPlace(store.getState());
    expect(at.x).toBeCloseTo(expected.x, 9);
    expect(at.y).toBeCloseTo(expected.y, 9);
  });

  // The box starts as wide as the frame, so codes 3 and 8 must leave the width at 360. The lower
  // bound of 635 shows that the height really grew from about 492 up to its limit, and did not
  // just stay under it.
  it('is never wider than the frame, nor taller than the room between its lines', () => {
    const store = framed();
    store.dispatch({ type: 'onInsetChanged', code: 3 });
    store.dispatch({ type: 'onAction', code: 8 });
    expect(boxSize(store.getState()).width).toBe(360);
    for (let i = 0; i < 100; i++) store.dispatch({ type: 'onInsetChanged', code: 2 });
    expect(boxSize(store.getState()).height).toBeLessThanOrEqual(638);
    expect(boxSize(store.getState()).height).toBeGreaterThan(635);
  });

  // The new height is 360 × 9 / 16 = 202.5, which leaves 200.5 between the lines. The width of 300
  // still fits and must not change; the tall box has to give up height instead. The 1e-9 allows
  // for rounding in the sum of top and height.
  it('shrinks to a smaller frame, and moves back inside it', () => {
    const store = framed();
    for (let i = 0; i < 40; i++) store.dispatch({ type: 'onInsetChanged', code: 2 });
    narrower(store, 20);
    store.dispatch({ type: 'onDrop', dropInFrame: { x: 60, y: 20 } });
    store.dispatch({ type: 'onRatioSelected', ratio: 16 / 9 });
    store.dispatch({ type: 'onFrameSize', size: { width: 360, height: 202.5 } });
    store.dispatch({ type: 'onFrameOrigin', origin: { x: 20, y: 300 } });
    const state = store.getState();
    const size = boxSize(state);
    const at = boxPlace(state);
    expect(size.height).toBeLessThanOrEqual(200.5);
    expect(size.width).toBe(300);
    expect(at.x + size.width).toBeLessThanOrEqual(360);
    expect(at.y).toBeGreaterThanOrEqual(0);
    expect(at.y + size.height).toBeLessThanOrEqual(200.5 + 1e-9);
  });

  // Arrow moves are relative to the box's place in the frame, so the result must not depend on the
  // frame's origin on screen.
  it.each([
    ['known', { x: 30, y: 120 }],
    ['not yet known', null],
  ])('moves by each arrow key from where it stands, the frame origin %s', (_case, origin) => {
    const store = editor();
    store.dispatch({ type: 'onFrameSize', size: { width: 400, height: 711 } });
    if (origin) store.dispatch({ type: 'onFrameOrigin', origin });
    // Makes sideways room; a box as wide as the frame could not move right by 4.
    narrower(store, 3);
    store.dispatch({ type: 'moveBox', by: { x: 4, y: 0 } });
    const first = boxPlace(store.getState());
    expect(first.x).toBeCloseTo(4, 9);
    expect(first.y).toBeCloseTo(7.11 / 2, 9);
    store.dispatch({ type: 'moveBox', by: { x: 0, y: 20 } });
    store.dispatch({ type: 'moveBox', by: { x: -4, y: -4 } });
    // The steps add up from the first place: x is 4 - 4 = 0, and y is 3.555 + 20 - 4, so 16 below
    // the start.
    const at = boxPlace(store.getState());
    expect(at.x).toBeCloseTo(0, 9);
    expect(at.y).toBeCloseTo(7.11 / 2 + 16, 9);
  });
});

describe('words that fit their box', () => {
  // The box is 360 by 492 in this frame, with a quarter of the text size kept free on each side.
  function framed() {
    const store = editor();
    store.dispatch({ type: 'onFrameSize', size: { width: 360, height: 640 } });
    return store;
  }
  // Plays the measurement that the preview reports after laying out the words. The width stays at
  // 300, inside the box, so only the height decides whether they fit.
  const words = (store: StatusEditStore, height: number) =>
    store.dispatch({ type: 'onWordsSize', size: { width: 300, height } });

  // 480 is right at the limit: 492 less 6.25 above and below, a quarter of size 25 on each side.
  it('keep their size while they fit', () => {
    const store = framed();
    words(store, 480);
    expect(store.getState().textSize).toBe(25);
  });

  // Smaller text has both lower lines and more words on each, so its height falls roughly with the
  // square of the size. Hence the square root: 25 × √(492 / 1500) is about 14.3. Later layouts
  // that are still too tall take off only half a step, and one that fits ends the shrinking.
  it('shrink when they are taller than the box, until the next layout says they fit', () => {
    const store = framed();
    words(store, 1500);
    const shrunk = store.getState().textSize;
    expect(shrunk).toBeLessThan(25 * Math.sqrt(492 / 1500) + 0.5);
    expect(shrunk).toBeGreaterThan(10);
    // Each new layout that is still too tall makes them smaller again.
    words(store, 600);
    expect(store.getState().textSize).toBe(shrunk - 0.5);
    words(store, 470);
    expect(store.getState().textSize).toBe(shrunk - 0.5);
  });

  // From 25, code 1 gives 26; the 520 high layout is too tall, so the size settles at 25.5 rather
  // than falling back to 25.
  it('take back a step up that made them too tall by half a step', () => {
    const store = framed();
    words(store, 470);
    store.dispatch({ type: 'onAction', code: 1 });
    words(store, 520);
    expect(store.getState().textSize).toBe(25.5);
  });

  // No new measurement follows the inset change, so the shrink must come from the last known
  // height, 478, checked against the shorter box.
  it('shrink when the box gets shorter under them', () => {
    const store = framed();
    words(store, 478);
    expect(store.getState().textSize).toBe(25);
    store.dispatch({ type: 'onInsetChanged', code: 1 });
    expect(store.getState().textSize).toBe(24.5);
  });

  // 5000 is too tall at any size, so each round asks for less; 20 rounds are enough to reach the
  // floor of 6 and to show that it holds.
  it('go no smaller than the smallest size', () => {
    const store = framed();
    for (let i = 0; i < 20; i++) words(store, 5000);
    expect(store.getState().textSize).toBe(6);
  });
});

describe('export', () => {
  // Must not be empty, because capture treats zero bytes as no picture and nothing would be sent.
  const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  let calls: { method: string; args: ChannelArguments }[];

  // Installs a bridge that records each call in place of a native side, so a test can read exactly
  // what was handed over.
  beforeEach(() => {
    calls = [];
    const recording: NativeCounterpart = {
      handle: async (method, args) => {
        calls.push({ method, args });
        return null;
      },
      Host: () => null,
    };
    resetMethodChannel(recording);
    // Clears the recorded calls and also the result set by the previous test, so call counts start
    // at zero.
    capture.mockReset();
    // The fixed clock makes the file name predictable: its 42 milliseconds give 42.png. It also
    // holds back the export's waits until a test advances the timers.
    jest.useFakeTimers({ now: new Date(2026, 4, 1, 12, 30, 15, 42) });
  });

  afterEach(() => {
    jest.useRealTimers();
    resetMethodChannel();
  });

  // capture only checks that current is set and passes it on, so any object can stand for the
  // view.
  const shownFrame = { current: { frame: true } };

  // Both reports are needed: without a frame size the export gives up, and without a words size it
  // waits for a layout. A height of 100 fits easily in a box of 512 / 1.3, about 394, so the text
  // does not shrink.
  function shownEditor() {
    const store = editor();
    store.dispatch({ type: 'onFrameSize', size: { width: 288, height: 512 } });
    store.dispatch({ type: 'onWordsSize', size: { width: 200, height: 100 } });
    return store;
  }
  const exports = { _saveImage, _shareImage };

  // The const assertion keeps the method names as literals, so they can index the exports object.
  // Only sharing carries a message, and it is empty.
  it.each([
    ['save', '_saveImage', 'filedownload', { file: png, nm: '42.png' }],
    ['share', '_shareImage', 'sendWhatsapp', { file: png, nm: '42.png', msg: '' }],
  ] as const)(
    '%s captures the frame at its laid-out size and hands the PNG to the bridge',
    async (_case, method, channel, args) => {
      const store = shownEditor();
      capture.mockResolvedValue(png);
      await exports[method](shownFrame, store);
      // The exports do not await the bridge, so pending work is flushed before the recorded calls
      // are read.
      await jest.runAllTimersAsync();
      expect(capture).toHaveBeenCalledWith({ frame: true }, { width: 288, height: 512 });
      expect(calls).toEqual([{ method: channel, args }]);
    },
  );

  // Three ways to end without bytes: no view or frame size, which returns before capturePng is
  // called, a zero-length result, and a null one.
  it.each([
    ['the frame is not on screen', false, png],
    ['the encoder gives no bytes', true, new Uint8Array()],
    ['the capture gives nothing', true, null],
  ])('sends nothing when %s', async (_case, shown, bytes) => {
    const store = shown ? shownEditor() : editor();
    const frame = shown ? shownFrame : { current: null };
    capture.mockResolvedValue(bytes);
    // Not awaited yet: without a reported words size an export waits up to FIT_WAIT_MS, and under
    // the fake clock that wait ends only once the timers are run.
    const exporting = Promise.all([_saveImage(frame, store), _shareImage(frame, store)]);
    await jest.runAllTimersAsync();
    await exporting;
    expect(calls).toEqual([]);
  });

  it('waits for words that are shrinking to fit, and captures them once laid out again', async () => {
    const store = shownEditor();
    capture.mockResolvedValue(png);
    // Far taller than the box: the text shrinks, and its new size is not known yet.
    store.dispatch({ type: 'onWordsSize', size: { width: 200, height: 2000 } });
    // Started but not awaited, because it cannot finish until the next words size is dispatched.
    const saving = _saveImage(shownFrame, store);
    await Promise.resolve();
    expect(capture).not.toHaveBeenCalled();
    store.dispatch({ type: 'onWordsSize', size: { width: 200, height: 300 } });
    // The fake clock is never advanced here, so it is the store's notification, not the timeout,
    // that lets the capture go ahead.
    await saving;
    expect(capture).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(1);
  });

  // The failure is logged and turned into null inside capture, so the awaited save resolves
  // instead of rejecting and the bridge is never called.
  it('sends nothing when the capture fails', async () => {
    const store = shownEditor();
    capture.mockRejectedValue(new Error('no surface'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await _saveImage(shownFrame, store);
    await jest.runAllTimersAsync();
    expect(calls).toEqual([]);
    expect(log).toHaveBeenCalledWith('Capture failed: Error: no surface');
    log.mockRestore();
  });
});
