import * as ImagePicker from 'expo-image-picker';
import { createRef } from 'react';
import type { TextStyle, View } from 'react-native';
import { colorToCss, type Color } from '../Values/Color';
import type { Size } from '../Values/Size';
import { saveFile, sendToWhatsapp } from '../MethodChannel';
import { TSSModel } from '../Model/TSSModel';
import { capturePng } from '../platform/capture';
import type { Sizee } from '../Values/Sizee';
import type { Styles } from '../Values/Styles';
import {
  applyInsetAction,
  applyTextSizeAction,
  boxPosition,
  dropOffset,
  exportFileName,
  fontList,
  nextFontIndex,
  splitWords,
  toggledColor,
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

/** One picture from the device's gallery: its path, or null when the user picked none. */
export interface ImagePickerHandle {
  pickImage(): Promise<string | null>;
}

export const galleryPicker: ImagePickerHandle = {
  async pickImage() {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
    return result.canceled ? null : (result.assets[0]?.uri ?? null);
  },
};

/** A value whose watchers are told each time it is set. */
export class ValueNotifier<T> {
  private readonly watchers = new Set<() => void>();
  private sets = 0;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.sets++;
    this.watchers.forEach((watch) => watch());
  }

  readonly subscribe = (watch: () => void): (() => void) => {
    this.watchers.add(watch);
    return () => this.watchers.delete(watch);
  };

  readonly getValue = (): T => this.current;

  /**
   * How many times it was set: the snapshot for views that rebuild on every set. A flag flipped
   * twice before React reads it is back where it was, and React would skip the rebuild.
   */
  readonly getVersion = (): number => this.sets;
}

/** One word span of the preview's paragraph. */
export interface WordSpan {
  text: string;
  style: TextStyle;
  onPress: () => void;
}

/**
 * The editor's composition. Edits flip `previewToggle`, which rebuilds the preview alone;
 * `setState` rebuilds the whole screen (panels, tool row and preview).
 */
export class _StatusEditActivityState {
  readonly fontList = fontList;

  fontIndex = 0;
  readonly previewToggle = new ValueNotifier(false);
  writerName = '';
  showTextSizePanel = false;
  showTextColorPanel = false;
  showBackgroundPanel = false;
  aspectRatio = 0;
  textSize = 25;
  lineHeight = 1.5;
  primaryTextColor: Color = WHITE;
  secondaryTextColor: Color = WHITE;
  textAlign: TextAlignment = 'center';
  boxColor: Color = RED_500;
  cornerRadius = 1;
  backgroundImagePath: string | null = null;
  heightInset = 0;
  widthInset = 0;
  boxOffset: Point = { x: 0, y: 0 };
  frameSize: Size | null = null;
  /** Where the frame lies in the window, so that a drop lands where the finger left the box. */
  frameOrigin: Point | null = null;
  readonly captureKey = createRef<View>();
  wordModels: TSSModel[] = [];
  resetWords = true;
  boxBaseSize: Size | null = null;

  /** Counts full rebuilds; the screen watches it. */
  readonly build = new ValueNotifier(0);

  constructor(
    readonly sizee: Sizee,
    readonly styles: Styles,
    public statusText: string,
    readonly imagePicker: ImagePickerHandle = galleryPicker,
  ) {
    if (this.aspectRatio === 0) this.aspectRatio = DEFAULT_ASPECT_RATIO;
  }

  /** Rebuilds the preview alone. */
  flip(): void {
    this.previewToggle.value = !this.previewToggle.value;
  }

  /** Applies the change and rebuilds the whole screen. */
  setState(change: () => void): void {
    change();
    this.build.value += 1;
  }

  /** The box's size before the insets: its first laid-out size, or what it starts from until that is known. */
  baseSize(): Size {
    return this.boxBaseSize ?? { width: this.sizee.screenWidth, height: this.sizee.screenHeight / 1.3 };
  }

  boxSize(): Size {
    const base = this.baseSize();
    return { width: base.width - this.widthInset, height: base.height - this.heightInset };
  }

  boxPlace(): Point {
    return boxPosition({
      boxOffset: this.boxOffset,
      frameOrigin: this.frameOrigin,
      frameSize: this.frameSize,
      aspectRatio: this.aspectRatio,
      spaceUnit: this.sizee.spaceUnit,
    });
  }

  private settings(): BoxSettings {
    const { textSize, lineHeight, textAlign, widthInset, heightInset } = this;
    return { textSize, lineHeight, textAlign, widthInset, heightInset };
  }

  private applySettings(next: BoxSettings): void {
    Object.assign(this, next);
  }

  // Text size panel.
  readonly onAction = (code: number): void => {
    this.applySettings(applyTextSizeAction(this.settings(), code, this.baseSize()));
    this.flip();
  };

  readonly onTextSizeVisibleChanged = (visible: boolean): void => {
    this.setState(() => (this.showTextSizePanel = visible));
  };

  // Text colour panel.
  readonly onColorsChanged = (primary: Color, secondary: Color): void => {
    this.resetWords = true;
    this.primaryTextColor = primary;
    this.secondaryTextColor = secondary;
    this.flip();
  };

  readonly onTextColorVisibleChanged = (_visible: boolean): void => {
    this.setState(() => (this.showTextColorPanel = false));
  };

  // Background panel.
  readonly onBoxColorChanged = (color: Color): void => {
    this.boxColor = color;
    this.flip();
  };

  readonly onRadiusChanged = (radius: number): void => {
    this.cornerRadius = radius;
    this.flip();
  };

  readonly onInsetChanged = (code: number): void => {
    this.applySettings(applyInsetAction(this.settings(), code, this.baseSize()));
    this.flip();
  };

  readonly onBackgroundVisibleChanged = (visible: boolean): void => {
    this.setState(() => (this.showBackgroundPanel = visible));
  };

  // Dialogs.
  readonly onTextDone = (text: string, name: string): void => {
    this.statusText = text;
    this.resetWords = true;
    this.setState(() => (this.writerName = name));
  };

  readonly onRatioSelected = (ratio: number): void => {
    this.setState(() => (this.aspectRatio = ratio));
  };

  // Measured containers.
  readonly onFrameSize = (size: Size): void => {
    this.frameSize = size;
    this.flip();
  };

  readonly onFrameOrigin = (origin: Point): void => {
    const last = this.frameOrigin;
    if (last && last.x === origin.x && last.y === origin.y) return;
    this.frameOrigin = origin;
    this.flip();
  };

  readonly onBoxSize = (size: Size): void => {
    this.boxBaseSize ??= size;
  };

  // Tool row.
  readonly nextFont = (): void => {
    this.fontIndex = nextFontIndex(this.fontIndex);
    this.flip();
  };

  readonly showPanel = (panel: 'textSize' | 'textColor' | 'background'): void => {
    this.setState(() => {
      if (panel === 'textSize') this.showTextSizePanel = true;
      else if (panel === 'textColor') this.showTextColorPanel = true;
      else this.showBackgroundPanel = true;
    });
  };

  readonly pickBackground = async (): Promise<void> => {
    try {
      const path = await this.imagePicker.pickImage();
      if (path !== null) {
        this.backgroundImagePath = path;
        this.boxColor = TRANSPARENT;
      }
    } catch (error) {
      console.log('Image picker failed: ' + String(error));
    }
    this.flip();
  };

  /** The box was let go with its top-left corner at this point of the frame. */
  readonly onDrop = (dropInFrame: Point): void => {
    this.boxOffset = dropOffset(dropInFrame, {
      frameOrigin: this.frameOrigin,
      frameSize: this.frameSize,
      aspectRatio: this.aspectRatio,
      spaceUnit: this.sizee.spaceUnit,
    });
    this.flip();
  };

  /** Moves the box by this much, as a drag of that length would: the keyboard's way of moving it. */
  readonly moveBox = (by: Point): void => {
    const place = this.boxPlace();
    this.onDrop({ x: place.x + by.x, y: place.y + by.y });
  };

  /** Swaps one word between the two colours. */
  toggleWord(index: number): void {
    const record = this.wordModels[index];
    if (!record) return;
    record.color = toggledColor(record.color, this.primaryTextColor, this.secondaryTextColor);
    record.style = { ...record.style, color: colorToCss(record.color) };
    this.flip();
  }

  /** The paragraph's word spans; recreates the word records only when `resetWords` is set. */
  _buildTextFields(): WordSpan[] {
    const words = splitWords(this.statusText);
    const fontFamily = this.fontList[this.fontIndex];
    const lineHeight = this.lineHeight * this.textSize;
    if (this.resetWords) this.wordModels = [];
    const spans = words.map((word, i) => {
      if (this.resetWords) {
        this.wordModels.push(
          new TSSModel(' ' + word, this.primaryTextColor, {
            fontSize: this.textSize,
            lineHeight,
            fontFamily,
            color: colorToCss(this.primaryTextColor),
          }),
        );
      }
      const record = this.wordModels[i];
      record.recognizer.onTap = () => this.toggleWord(i);
      return {
        text: record.text,
        style: { ...record.style, fontFamily, lineHeight, fontSize: this.textSize },
        onPress: record.recognizer.handleTap,
      };
    });
    this.resetWords = false;
    return spans;
  }

  /** The shown face while it loads; the export waits for it, a little. */
  fontLoading: Promise<unknown> | undefined;

  private async capture(): Promise<Uint8Array | null> {
    if (this.fontLoading) await Promise.race([this.fontLoading, new Promise((done) => setTimeout(done, 3000))]);
    const view = this.captureKey.current;
    const size = this.frameSize;
    if (!view || !size) return null;
    try {
      const bytes = await capturePng(view, size);
      return bytes && bytes.length > 0 ? bytes : null;
    } catch (error) {
      console.log('Capture failed: ' + String(error));
      return null;
    }
  }

  readonly _shareImage = async (): Promise<void> => {
    const bytes = await this.capture();
    if (bytes) sendToWhatsapp(bytes, exportFileName(new Date()), '');
  };

  readonly _saveImage = async (): Promise<void> => {
    const bytes = await this.capture();
    if (bytes) saveFile(bytes, exportFileName(new Date()));
  };
}
