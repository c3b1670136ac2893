import { resetMethodChannel } from '../../MethodChannel';
import type { ChannelArguments, NativeCounterpart } from '../../platform/channel';
import { capturePng } from '../../platform/capture';
import { Sizee } from '../../Values/Sizee';
import { Styles } from '../../Values/Styles';
import {
  _StatusEditActivityState,
  RED_500,
  TRANSPARENT,
  WHITE,
  type ImagePickerHandle,
} from '../StatusEditActivityState';

jest.mock('../../platform/capture', () => ({ capturePng: jest.fn() }));
const capture = capturePng as jest.MockedFunction<typeof capturePng>;

const RED = 0x7fff0000;
const YELLOW = 0xffffff00;
const sizee = new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait');

function editor(text = 'Good morning to  you', picker?: ImagePickerHandle) {
  const state = new _StatusEditActivityState(sizee, new Styles(), text, picker);
  let flips = 0;
  state.previewToggle.subscribe(() => flips++);
  return { state, flips: () => flips };
}

const colorsOf = (state: _StatusEditActivityState) => state._buildTextFields().map((span) => span.style.color);
const css = (argb: number) =>
  `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${(argb >>> 24) / 255})`;

describe('the editor state', () => {
  it('starts as a 9:16 frame with white words of size 25 in a red box', () => {
    const { state } = editor();
    expect(state.aspectRatio).toBe(0.5625);
    expect(state.boxColor).toBe(RED_500);
    expect(state.boxSize()).toEqual({ width: 400, height: 800 / 1.3 });
    expect(state.boxPlace()).toEqual({ x: 0, y: 4 });
    const spans = state._buildTextFields();
    expect(spans.map((s) => s.text)).toEqual([' Good', ' morning', ' to', ' ', ' you']);
    expect(spans[0].style).toMatchObject({
      fontSize: 25,
      lineHeight: 37.5,
      fontFamily: 'AmitaRegular',
      color: css(WHITE),
    });
  });

  it('rebuilds only the preview for edits and the whole screen for panels and dialogs', () => {
    const { state, flips } = editor();
    const builds = () => state.build.value;
    state.onAction(1);
    state.onInsetChanged(2);
    state.onAction(42);
    state.nextFont();
    state.onRadiusChanged(40);
    state.onColorsChanged(WHITE, RED);
    expect([flips(), builds()]).toEqual([6, 0]);
    state.showPanel('textSize');
    state.onRatioSelected(1);
    state.onTextDone('New text', 'Ravi');
    expect([flips(), builds()]).toEqual([6, 3]);
    expect([state.showTextSizePanel, state.aspectRatio, state.writerName]).toEqual([true, 1, 'Ravi']);
  });

  it('closes the text colour panel whatever it reports', () => {
    const { state } = editor();
    state.showPanel('textColor');
    state.onTextColorVisibleChanged(true);
    expect(state.showTextColorPanel).toBe(false);
  });

  it('toggles a tapped word and resets every word on new colours', () => {
    const { state } = editor();
    const spans = state._buildTextFields();
    spans[1].onPress();
    expect(colorsOf(state)).toEqual(Array(5).fill(css(WHITE)));

    state.onColorsChanged(WHITE, RED);
    state._buildTextFields()[1].onPress();
    expect(colorsOf(state)[1]).toBe(css(RED));
    // The records and their recognisers live on across builds until the next reset.
    state._buildTextFields()[1].onPress();
    expect(colorsOf(state)[1]).toBe(css(WHITE));
    state._buildTextFields()[3].onPress();

    state.onColorsChanged(YELLOW, RED);
    expect(colorsOf(state)).toEqual(Array(5).fill(css(YELLOW)));
  });

  it('keeps each word colour across font, size and line height changes', () => {
    const { state } = editor();
    state.onColorsChanged(WHITE, RED);
    state._buildTextFields()[0].onPress();
    state.nextFont();
    state.onAction(1);
    state.onAction(6);
    const spans = state._buildTextFields();
    expect(spans[0].style).toMatchObject({ color: css(RED), fontFamily: 'Arya', fontSize: 26, lineHeight: 26 * 1.6 });
    expect(spans[1].style.color).toBe(css(WHITE));
  });

  it('takes the text and name from the text dialog and rebuilds the words', () => {
    const { state } = editor();
    state.onColorsChanged(WHITE, RED);
    state._buildTextFields()[0].onPress();
    state.onTextDone('Line one\nline two', '');
    expect(state._buildTextFields().map((s) => [s.text, s.style.color])).toEqual([
      [' Line', css(WHITE)],
      [' one\nline', css(WHITE)],
      [' two', css(WHITE)],
    ]);
    expect(state.writerName).toBe('');
  });

  it('keeps only the first reported box size', () => {
    const { state } = editor();
    state.onBoxSize({ width: 400, height: 615 });
    state.onBoxSize({ width: 397, height: 615 });
    expect(state.boxBaseSize).toEqual({ width: 400, height: 615 });
  });

  it.each([
    ['a picked picture makes the box transparent', 'file:///pictures/sea.jpg', 'file:///pictures/sea.jpg', TRANSPARENT],
    ['a cancelled pick changes nothing', null, null, RED_500],
  ])('%s', async (_case, picked, path, boxColor) => {
    const { state, flips } = editor('Hi', { pickImage: async () => picked });
    await state.pickBackground();
    expect([state.backgroundImagePath, state.boxColor, flips()]).toEqual([path, boxColor, 1]);
  });

  it('fills the box again with a colour picked after the picture, and the picture stays', async () => {
    const { state } = editor('Hi', { pickImage: async () => 'file:///sea.jpg' });
    await state.pickBackground();
    state.onBoxColorChanged(RED);
    expect([state.backgroundImagePath, state.boxColor]).toEqual(['file:///sea.jpg', RED]);
  });
});

describe('moving the box from the keyboard', () => {
  it.each([
    ['known', { x: 30, y: 120 }],
    ['not yet known', null],
  ])('moves it by each step from where it stands, the frame origin %s', (_case, origin) => {
    const { state, flips } = editor();
    state.onFrameSize({ width: 400, height: 711 });
    if (origin) state.onFrameOrigin(origin);
    const before = flips();
    state.moveBox({ x: 4, y: 0 });
    expect(state.boxPlace()).toEqual({ x: 4, y: 4 });
    state.moveBox({ x: 0, y: 20 });
    state.moveBox({ x: -4, y: -4 });
    expect(state.boxPlace()).toEqual({ x: 0, y: 20 });
    expect(flips() - before).toBe(3);
  });
});

describe('export', () => {
  const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  let calls: { method: string; args: ChannelArguments }[];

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
    capture.mockReset();
    jest.useFakeTimers({ now: new Date(2026, 4, 1, 12, 30, 15, 42) });
  });

  afterEach(() => {
    jest.useRealTimers();
    resetMethodChannel();
  });

  function shownEditor() {
    const { state } = editor();
    (state.captureKey as { current: unknown }).current = { frame: true };
    state.onFrameSize({ width: 288, height: 512 });
    return state;
  }

  it.each([
    ['save', '_saveImage', 'filedownload', { file: png, nm: '42.png' }],
    ['share', '_shareImage', 'sendWhatsapp', { file: png, nm: '42.png', msg: '' }],
  ] as const)(
    '%s captures the frame at its laid-out size and hands the PNG to the bridge',
    async (_case, method, channel, args) => {
      const state = shownEditor();
      capture.mockResolvedValue(png);
      await state[method]();
      await jest.runAllTimersAsync();
      expect(capture).toHaveBeenCalledWith({ frame: true }, { width: 288, height: 512 });
      expect(calls).toEqual([{ method: channel, args }]);
    },
  );

  it.each([
    ['the frame is not on screen', false, png],
    ['the encoder gives no bytes', true, new Uint8Array()],
    ['the capture gives nothing', true, null],
  ])('sends nothing when %s', async (_case, shown, bytes) => {
    const state = shown ? shownEditor() : editor().state;
    capture.mockResolvedValue(bytes);
    await state._saveImage();
    await state._shareImage();
    await jest.runAllTimersAsync();
    expect(calls).toEqual([]);
  });

  it('sends nothing when the capture fails', async () => {
    const state = shownEditor();
    capture.mockRejectedValue(new Error('no surface'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await state._saveImage();
    await jest.runAllTimersAsync();
    expect(calls).toEqual([]);
    expect(log).toHaveBeenCalledWith('Capture failed: Error: no surface');
    log.mockRestore();
  });
});
