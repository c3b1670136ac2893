import type { TextStyle } from 'react-native';
import { createStore, type Store } from '../lib/store';
import { TSSModel } from '../Model/TSSModel';
import { colorToCss, type Color } from '../Values/Color';
import type { Size } from '../Values/Size';
import type { Sizee } from '../Values/Sizee';
import type { Styles } from '../Values/Styles';
import {
  applyInsetAction,
  applyTextSizeAction,
  boxBaseSizeFor,
  boxPosition,
  boxRoom,
  dropOffset,
  fittedTextSize,
  fontList,
  insetsWithin,
  nextFontIndex,
  placeWithin,
  splitWords,
  toggledColor,
  wordsPadding,
  type BoxSettings,
  type Point,
  type TextAlignment,
} from './editorRules';

export const WHITE: Color = 0xffffffff;
/** Red 500 of the material palette. */
export const RED_500: Color = 0xfff44336;
export const TRANSPARENT: Color = 0x00000000;
/** Width over height of the frame when the editor opens: 9:16. */
export const DEFAULT_ASPECT_RATIO = 0.5625;

/** The editor's composition. It changes only through `_StatusEditActivityReducer`. */
export interface _StatusEditActivityState {
  readonly sizee: Sizee;
  readonly styles: Styles;
  readonly statusText: string;
  readonly fontIndex: number;
  readonly writerName: string;
  readonly showTextSizePanel: boolean;
  readonly showTextColorPanel: boolean;
  readonly showBackgroundPanel: boolean;
  readonly aspectRatio: number;
  readonly textSize: number;
  readonly lineHeight: number;
  readonly primaryTextColor: Color;
  readonly secondaryTextColor: Color;
  readonly textAlign: TextAlignment;
  readonly boxColor: Color;
  readonly cornerRadius: number;
  readonly backgroundImagePath: string | null;
  readonly heightInset: number;
  readonly widthInset: number;
  /** The box's last drop position in window coordinates; y 0 means never dropped. */
  readonly boxOffset: Point;
  readonly frameSize: Size | null;
  /** Where the frame lies in the window, so that a drop lands where the finger left the box. */
  readonly frameOrigin: Point | null;
  /** One record per word, made anew only when the text or the pair of colours changes. */
  readonly wordModels: readonly TSSModel<EditorAction>[];
  /** The box's size before the insets, taken from the frame. */
  readonly boxBaseSize: Size | null;
  /** The words' laid-out size, until the next change that makes them shrink to fit. */
  readonly wordsSize: Size | null;
}

export type Panel = 'textSize' | 'textColor' | 'background';

/** Everything that changes the composition: the editor's operations, by name. */
export type EditorAction =
  | { type: 'onAction'; code: number }
  | { type: 'onInsetChanged'; code: number }
  | { type: 'onColorsChanged'; primary: Color; secondary: Color }
  | { type: 'onBoxColorChanged'; color: Color }
  | { type: 'onRadiusChanged'; radius: number }
  /** A panel reports whether it stays shown. */
  | { type: 'onVisibleChanged'; panel: Panel; visible: boolean }
  /** A tool button shows its panel. */
  | { type: 'showPanel'; panel: Panel }
  | { type: 'onTextDone'; text: string; name: string }
  | { type: 'onRatioSelected'; ratio: number }
  | { type: 'onFrameSize'; size: Size }
  | { type: 'onFrameOrigin'; origin: Point }
  | { type: 'onWordsSize'; size: Size }
  | { type: 'nextFont' }
  | { type: 'pickedBackground'; path: string | null }
  /** The box let go with its top-left corner at this point of the frame. */
  | { type: 'onDrop'; dropInFrame: Point }
  /** The box moved by this much, as a drag of that length would: the keyboard's way of moving it. */
  | { type: 'moveBox'; by: Point }
  | { type: 'toggleWord'; index: number };

export type StatusEditStore = Store<_StatusEditActivityState, EditorAction>;

export function initialState(sizee: Sizee, styles: Styles, statusText: string): _StatusEditActivityState {
  const state: _StatusEditActivityState = {
    sizee,
    styles,
    statusText,
    fontIndex: 0,
    writerName: '',
    showTextSizePanel: false,
    showTextColorPanel: false,
    showBackgroundPanel: false,
    aspectRatio: DEFAULT_ASPECT_RATIO,
    textSize: 25,
    lineHeight: 1.5,
    primaryTextColor: WHITE,
    secondaryTextColor: WHITE,
    textAlign: 'center',
    boxColor: RED_500,
    cornerRadius: 1,
    backgroundImagePath: null,
    heightInset: 0,
    widthInset: 0,
    boxOffset: { x: 0, y: 0 },
    frameSize: null,
    frameOrigin: null,
    wordModels: [],
    boxBaseSize: null,
    wordsSize: null,
  };
  return { ...state, wordModels: newWordModels(state) };
}

export function createStatusEditStore(sizee: Sizee, styles: Styles, statusText: string): StatusEditStore {
  return createStore(_StatusEditActivityReducer, initialState(sizee, styles, statusText));
}

/** Every word in the primary colour, each with the tap that swaps it. */
function newWordModels(state: _StatusEditActivityState): TSSModel<EditorAction>[] {
  return splitWords(state.statusText).map(
    (word, index) =>
      new TSSModel<EditorAction>(
        ' ' + word,
        state.primaryTextColor,
        {
          fontSize: state.textSize,
          lineHeight: state.lineHeight * state.textSize,
          fontFamily: fontList[state.fontIndex],
          color: colorToCss(state.primaryTextColor),
        },
        { type: 'toggleWord', index },
      ),
  );
}

/** The box's size before the insets: from the frame, or from the screen until the frame is laid out. */
export function baseSize(state: _StatusEditActivityState): Size {
  return state.boxBaseSize ?? { width: state.sizee.screenWidth, height: state.sizee.screenHeight / 1.3 };
}

export function boxSize(state: _StatusEditActivityState): Size {
  const base = baseSize(state);
  return { width: base.width - state.widthInset, height: base.height - state.heightInset };
}

function placeRules(state: _StatusEditActivityState) {
  const { frameOrigin, frameSize, aspectRatio } = state;
  // The first place is half a hundredth of the frame's height below its top.
  const spaceUnit = frameSize ? frameSize.height / 100 : state.sizee.spaceUnit;
  return { frameOrigin, frameSize, aspectRatio, spaceUnit };
}

/** The box's top-left corner inside the frame, never letting any of it leave the frame. */
export function boxPlace(state: _StatusEditActivityState): Point {
  const place = boxPosition({ ...placeRules(state), boxOffset: state.boxOffset });
  return state.frameSize ? placeWithin(place, boxSize(state), boxRoom(state.frameSize)) : place;
}

/** One word span of the preview's paragraph. */
export interface WordSpan {
  text: string;
  style: TextStyle;
  /** What a tap on the word dispatches; the same object on every build. */
  onTap: EditorAction;
}

/** The paragraph's word spans: each record's colour, with the font, size and line height of now. */
export function _buildTextFields(state: _StatusEditActivityState): WordSpan[] {
  const fontFamily = fontList[state.fontIndex];
  const lineHeight = state.lineHeight * state.textSize;
  return state.wordModels.map((record) => ({
    text: record.text,
    style: { ...record.style, fontFamily, lineHeight, fontSize: state.textSize },
    onTap: record.recognizer,
  }));
}

function settings(state: _StatusEditActivityState): BoxSettings {
  const { textSize, lineHeight, textAlign, widthInset, heightInset } = state;
  return { textSize, lineHeight, textAlign, widthInset, heightInset };
}

function withSettings(state: _StatusEditActivityState, next: BoxSettings): _StatusEditActivityState {
  const now = settings(state);
  const same = (Object.keys(now) as (keyof BoxSettings)[]).every((key) => now[key] === next[key]);
  return same ? state : { ...state, ...next };
}

const room = (state: _StatusEditActivityState) => (state.frameSize ? boxRoom(state.frameSize) : undefined);

function samePoint(a: Point | null, b: Point): boolean {
  return a !== null && a.x === b.x && a.y === b.y;
}

/** Keeps the window position of a box let go at this point of the frame, held inside the frame. */
function dropped(state: _StatusEditActivityState, dropInFrame: Point): _StatusEditActivityState {
  const inFrame = state.frameSize ? placeWithin(dropInFrame, boxSize(state), boxRoom(state.frameSize)) : dropInFrame;
  return { ...state, boxOffset: dropOffset(inFrame, placeRules(state)) };
}

function edited(state: _StatusEditActivityState, action: EditorAction): _StatusEditActivityState {
  switch (action.type) {
    case 'onAction':
      return withSettings(state, applyTextSizeAction(settings(state), action.code, baseSize(state), room(state)));
    case 'onInsetChanged':
      return withSettings(state, applyInsetAction(settings(state), action.code, baseSize(state), room(state)));
    case 'onColorsChanged': {
      const next = { ...state, primaryTextColor: action.primary, secondaryTextColor: action.secondary };
      return { ...next, wordModels: newWordModels(next) };
    }
    case 'onBoxColorChanged':
      return { ...state, boxColor: action.color };
    case 'onRadiusChanged':
      return { ...state, cornerRadius: action.radius };
    case 'onVisibleChanged':
      if (action.panel === 'textSize') return { ...state, showTextSizePanel: action.visible };
      // The text colour panel only ever asks to close.
      if (action.panel === 'textColor') return { ...state, showTextColorPanel: false };
      return { ...state, showBackgroundPanel: action.visible };
    case 'showPanel':
      if (action.panel === 'textSize') return { ...state, showTextSizePanel: true };
      if (action.panel === 'textColor') return { ...state, showTextColorPanel: true };
      return { ...state, showBackgroundPanel: true };
    case 'onTextDone': {
      const next = { ...state, statusText: action.text, writerName: action.name };
      return { ...next, wordModels: newWordModels(next) };
    }
    case 'onRatioSelected':
      return action.ratio === state.aspectRatio ? state : { ...state, aspectRatio: action.ratio };
    case 'onFrameSize': {
      const boxBaseSize = boxBaseSizeFor(action.size);
      const next = { ...state, frameSize: action.size, boxBaseSize };
      return { ...next, ...insetsWithin(settings(next), boxBaseSize, boxRoom(action.size)) };
    }
    case 'onFrameOrigin':
      return samePoint(state.frameOrigin, action.origin) ? state : { ...state, frameOrigin: action.origin };
    case 'onWordsSize':
      return { ...state, wordsSize: action.size };
    case 'nextFont':
      return { ...state, fontIndex: nextFontIndex(state.fontIndex) };
    case 'pickedBackground':
      if (action.path === null) return state;
      return { ...state, backgroundImagePath: action.path, boxColor: TRANSPARENT };
    case 'onDrop':
      return dropped(state, action.dropInFrame);
    case 'moveBox': {
      const place = boxPlace(state);
      return dropped(state, { x: place.x + action.by.x, y: place.y + action.by.y });
    }
    case 'toggleWord': {
      const record = state.wordModels[action.index];
      if (!record) return state;
      const color = toggledColor(record.color, state.primaryTextColor, state.secondaryTextColor);
      const toggled = new TSSModel(
        record.text,
        color,
        { ...record.style, color: colorToCss(color) },
        record.recognizer,
      );
      return { ...state, wordModels: state.wordModels.map((r, i) => (i === action.index ? toggled : r)) };
    }
  }
}

/** Words taller than their box make the text smaller, until they fit or reach the smallest size. */
function wordsFitted(state: _StatusEditActivityState): _StatusEditActivityState {
  if (!state.wordsSize || !state.frameSize) return state;
  const box = boxSize(state);
  const wordsRoom = box.height - 2 * wordsPadding(state.textSize, box);
  const textSize = fittedTextSize(state.textSize, state.wordsSize.height, wordsRoom);
  // The size they had is stale once they shrink; the next layout tells the new one.
  return textSize === state.textSize ? state : { ...state, textSize, wordsSize: null };
}

/** The editor's transitions: the state after an action, or the same state when nothing changes. */
export function _StatusEditActivityReducer(
  state: _StatusEditActivityState,
  action: EditorAction,
): _StatusEditActivityState {
  const next = edited(state, action);
  return next === state ? state : wordsFitted(next);
}
