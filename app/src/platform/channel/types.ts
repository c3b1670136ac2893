import type { ComponentType } from 'react';

/** Arguments of a channel call: a map with text keys, as the standard method-call encoding carries it. */
export type ChannelArguments = Record<string, Uint8Array | string | null>;

/** The native side that answers a named channel. Its replies are never read. */
export interface NativeCounterpart {
  handle(method: string, args: ChannelArguments): Promise<unknown>;
  /** Rendered once at the app's root, for what the counterpart draws itself (toasts on the web). */
  Host: ComponentType;
}
