import { Directory, File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import { ToastAndroid } from 'react-native';
import Share, { Social } from 'react-native-share';
import { fileArgument as bytes, freeFileName, mimeTypeOf, textArgument as text } from './files';
import type { ChannelArguments, NativeCounterpart } from './types';

/** Writes the bytes to a fresh file in the cache, for handing to another app. */
function cacheFile(content: Uint8Array, name: string): File {
  const folder = new Directory(Paths.cache, 'shared');
  if (!folder.exists) folder.create({ intermediates: true });
  const file = new File(
    folder,
    freeFileName(name, (candidate) => new File(folder, candidate).exists),
  );
  file.write(content);
  return file;
}

async function handle(method: string, args: ChannelArguments): Promise<unknown> {
  switch (method) {
    case 'shareAll': {
      const nm = text(args, 'nm') ?? 'file';
      const file = cacheFile(bytes(args), nm);
      return Share.open({ url: file.uri, type: mimeTypeOf(nm), filename: nm, failOnCancel: false });
    }
    case 'shareAllM':
      return Share.open({ message: text(args, 'msg') ?? '', failOnCancel: false });
    case 'sendWhatsapp': {
      const nm = text(args, 'nm') ?? 'file';
      const file = cacheFile(bytes(args), nm);
      const msg = text(args, 'msg');
      return Share.shareSingle({
        social: Social.Whatsapp,
        url: file.uri,
        type: mimeTypeOf(nm),
        filename: nm,
        ...(msg ? { message: msg } : {}),
      });
    }
    case 'sendWhatsappMsg':
      return Share.shareSingle({ social: Social.Whatsapp, message: text(args, 'msg') ?? '' });
    case 'filedownload': {
      const permission = await MediaLibrary.requestPermissionsAsync(true);
      if (!permission.granted) throw new Error('No permission to save pictures');
      const folder = new Directory(Paths.document, 'Vandora');
      if (!folder.exists) folder.create({ intermediates: true });
      const nm = text(args, 'nm') ?? 'file';
      const file = new File(
        folder,
        freeFileName(nm, (candidate) => new File(folder, candidate).exists),
      );
      file.write(bytes(args));
      await MediaLibrary.createAssetAsync(file.uri);
      ToastAndroid.show('Saved ' + file.name, ToastAndroid.SHORT);
      return null;
    }
    case 'toast':
      ToastAndroid.show(text(args, 'msg') ?? '', ToastAndroid.SHORT);
      return null;
    default:
      throw new Error(`No method ${method} on this channel`);
  }
}

export const counterpart: NativeCounterpart = {
  handle,
  // Toasts are drawn by the system on Android.
  Host: () => null,
};
