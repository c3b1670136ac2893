/** What the editor asks of the world: a gallery picture, its faces, and the frame as a PNG. */
import { FontDisplay, isLoaded, loadAsync } from 'expo-font';
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useState } from 'react';
import { saveFile, sendToWhatsapp } from '../MethodChannel';
import { capturePng } from '../platform/capture';
import { EDITOR_FONTS } from '../platform/editorFonts';
import { exportFileName, type FontFamily } from './editorRules';
import type { EditorAction, StatusEditStore } from './StatusEditActivityState';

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

/** Asks for a background picture; a cancelled or failed pick changes nothing. */
export async function pickBackground(
  imagePicker: ImagePickerHandle,
  dispatch: (action: EditorAction) => void,
): Promise<void> {
  let path: string | null = null;
  try {
    path = await imagePicker.pickImage();
  } catch (error) {
    console.log('Image picker failed: ' + String(error));
  }
  dispatch({ type: 'pickedBackground', path });
}

/** Every family of the editor's list has its file, on each platform. */
const FACE_FILES: Readonly<Record<FontFamily, number>> = EDITOR_FONTS;

/** Faces asked for and not yet arrived; the export waits for them, a little. */
const faceLoads = new Map<FontFamily, Promise<unknown>>();
const FACE_WAIT_MS = 3000;

function loadFace(family: FontFamily): Promise<unknown> {
  const loading =
    faceLoads.get(family) ??
    loadAsync({ [family]: { uri: FACE_FILES[family], display: FontDisplay.SWAP } })
      .catch((error: unknown) => console.log(`Font ${family} failed to load: ${String(error)}`))
      .finally(() => faceLoads.delete(family));
  faceLoads.set(family, loading);
  return loading;
}

/**
 * Loads the shown face when it is first chosen, never the other nine: the text shows in a
 * fallback face meanwhile, and the caller renders again once the face has arrived.
 */
export function useEditorFace(family: FontFamily): void {
  const [, arrived] = useState(0);
  useEffect(() => {
    if (isLoaded(family)) return;
    let shown = true;
    void loadFace(family).then(() => shown && arrived((n) => n + 1));
    return () => {
      shown = false;
    };
  }, [family]);
}

/** The view that carries the capture key. */
export interface CaptureKey {
  readonly current: unknown;
}

/** How long the export waits for words that are shrinking to fit to be laid out again. */
const FIT_WAIT_MS = 1000;

/** Resolves once the words' size is known again after a shrink, or after a while. */
function wordsLaidOut(store: StatusEditStore): Promise<void> {
  if (store.getState().wordsSize !== null) return Promise.resolve();
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      leave();
      done();
    };
    const timer = setTimeout(finish, FIT_WAIT_MS);
    const leave = store.subscribe(() => {
      if (store.getState().wordsSize !== null) finish();
    });
  });
}

async function capture(captureKey: CaptureKey, store: StatusEditStore): Promise<Uint8Array | null> {
  const pending = [...faceLoads.values()];
  if (pending.length > 0) {
    await Promise.race([Promise.all(pending), new Promise((done) => setTimeout(done, FACE_WAIT_MS))]);
  }
  // A face that has just arrived, or a new frame, may still be making the words shrink.
  await wordsLaidOut(store);
  const view = captureKey.current;
  const size = store.getState().frameSize;
  if (!view || !size) return null;
  try {
    const bytes = await capturePng(view, size);
    return bytes && bytes.length > 0 ? bytes : null;
  } catch (error) {
    console.log('Capture failed: ' + String(error));
    return null;
  }
}

/** Sends the frame as a PNG to WhatsApp; nothing when the frame is not on screen. */
export async function _shareImage(captureKey: CaptureKey, store: StatusEditStore): Promise<void> {
  const bytes = await capture(captureKey, store);
  if (bytes) sendToWhatsapp(bytes, exportFileName(new Date()), '');
}

/** Saves the frame as a PNG; nothing when the frame is not on screen. */
export async function _saveImage(captureKey: CaptureKey, store: StatusEditStore): Promise<void> {
  const bytes = await capture(captureKey, store);
  if (bytes) saveFile(bytes, exportFileName(new Date()));
}
