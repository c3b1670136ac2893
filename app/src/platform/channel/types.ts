import type { ComponentType, ReactNode } from 'react';

/** Arguments of a channel call: a map with text keys, as the standard method-call encoding carries it. */
export type ChannelArguments = Record<string, Uint8Array | string | null>;

/** What the caller knows beside the call's arguments: the address of the item handed on, if it has one. */
export interface CallContext {
  /** The item's address in the app, a path such as "/status/12". */
  link?: string;
}

/** A modal the counterpart asks the app to show (a menu), closed by a tap outside or the back action. */
export interface CounterpartModal {
  content: ReactNode;
  label: string;
  barrierDismissible: boolean;
}

/** Where the counterpart's modals go: the app's dialogs. */
export interface ModalHost {
  push(modal: CounterpartModal): void;
  remove(modal: CounterpartModal): void;
}

/** The native side that answers a named channel. Its replies are never read. */
export interface NativeCounterpart {
  handle(method: string, args: ChannelArguments, context?: CallContext): Promise<unknown>;
  /** Rendered once at the app's root, for what the counterpart draws itself (toasts and menus on the web). */
  Host: ComponentType<{ modals: ModalHost }>;
}
