import {
  counterpart as platformCounterpart,
  type CallContext,
  type ChannelArguments,
  type NativeCounterpart,
} from './platform/channel';

export const CHANNEL_NAME = 'kelvane/kelvane';

/** A named message channel: calls go to the counterpart registered for that name. */
export class NamedChannel {
  constructor(
    readonly name: string,
    private readonly counterpart: NativeCounterpart,
  ) {}

  invokeMethod(method: string, args: ChannelArguments, context?: CallContext): Promise<unknown> {
    // A counterpart that throws at once is treated like one that fails later.
    return Promise.resolve().then(() => this.counterpart.handle(method, args, context));
  }
}

let counterpart: NativeCounterpart = platformCounterpart;
let _methodChannel: NamedChannel | undefined;

function channel(): NamedChannel {
  _methodChannel ??= new NamedChannel(CHANNEL_NAME, counterpart);
  return _methodChannel;
}

/** Fire and forget: the reply is never read; a failure only reaches the log. */
function send(method: string, args: ChannelArguments, context?: CallContext): void {
  channel()
    .invokeMethod(method, args, context)
    .catch((error: unknown) => console.log(`${CHANNEL_NAME} ${method} failed: ${String(error)}`));
}

// `link`, the item's address in the app, travels beside the channel's arguments, not among them.

export function shareToAll(file: Uint8Array, nm: string, link?: string): void {
  send('shareAll', { file, nm, msg: null }, { link });
}

export function shareToAllMSG(msg: string, link?: string): void {
  send('shareAllM', { msg }, { link });
}

export function sendToWhatsapp(file: Uint8Array, nm: string, msg: string | null, link?: string): void {
  send('sendWhatsapp', { file, nm, msg }, { link });
}

export function sendToWhatsappM(msg: string): void {
  send('sendWhatsappMsg', { msg });
}

export function saveFile(file: Uint8Array, nm: string): void {
  send('filedownload', { file, nm });
}

export function showToast(msg: string): void {
  send('toast', { msg });
}

/** Status backgrounds: the 500 shades of four colours and the A200 shades of two accents. */
export const _ls = ['#673AB7', '#FFC107', '#448AFF', '#FF6E40', '#4CAF50', '#E91E63'] as const;

/** The palette position returned last. */
export let colorIndex = 0;

/** Walks the palette in order, wrapping after the last colour; the first call of a run gives amber. */
export function getRandomColor(): string {
  colorIndex = colorIndex >= 5 ? 0 : colorIndex + 1;
  return _ls[colorIndex];
}

/** For tests: a recording counterpart in place of the platform's, and the counter back at 0. */
export function resetMethodChannel(replacement: NativeCounterpart = platformCounterpart): void {
  counterpart = replacement;
  _methodChannel = undefined;
  colorIndex = 0;
}
