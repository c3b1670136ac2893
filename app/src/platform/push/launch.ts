import type { PushMessage } from './types';

/** The query parameter of the page address that carries the message a notice opened the app with. */
export const LAUNCH_PARAMETER = 'push';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isOptionalText = (value: unknown) => value === undefined || typeof value === 'string';

/** A push message from parsed JSON, or null when the value is not shaped like one. */
export function toPushMessage(value: unknown): PushMessage | null {
  if (!isRecord(value)) return null;
  const { data = {}, notification } = value;
  if (!isRecord(data) || !Object.values(data).every((v) => typeof v === 'string')) return null;
  const message: PushMessage = { data: { ...(data as Record<string, string>) } };
  if (notification === undefined || notification === null) return message;
  if (!isRecord(notification) || !isOptionalText(notification.title) || !isOptionalText(notification.body)) {
    return null;
  }
  message.notification = {};
  if (notification.title !== undefined) message.notification.title = notification.title as string;
  if (notification.body !== undefined) message.notification.body = notification.body as string;
  return message;
}

/** A push message from its JSON text, or null. */
export function parsePushMessage(text: string): PushMessage | null {
  try {
    return toPushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The page address that opens the app with the message, as a clicked notice does. */
export function launchAddress(appAddress: string, message: PushMessage): string {
  const url = new URL(appAddress);
  url.searchParams.set(LAUNCH_PARAMETER, JSON.stringify(message));
  return url.href;
}

/** The message a page address carries, and the address without it. */
export function readLaunchAddress(address: string): { message: PushMessage | null; rest: string } {
  const url = new URL(address);
  const text = url.searchParams.get(LAUNCH_PARAMETER);
  if (text === null) return { message: null, rest: address };
  url.searchParams.delete(LAUNCH_PARAMETER);
  return { message: parsePushMessage(text), rest: url.href };
}
