import { useSyncExternalStore } from 'react';

/** While offline, the server is asked this often whether it answers again. */
export const PROBE_INTERVAL_MS = 5000;

let offline = false;
const watchers = new Set<() => void>();
// Keyed by who failed, so that a load that failed twice runs once when the network is back.
const waiting = new Map<unknown, () => void>();
let probe: (() => void) | undefined;
let probeTimer: ReturnType<typeof setInterval> | undefined;

function setOffline(next: boolean) {
  if (offline === next) return;
  offline = next;
  watchers.forEach((watch) => watch());
  if (next) {
    probeTimer ??= setInterval(() => probe?.(), PROBE_INTERVAL_MS);
    return;
  }
  clearInterval(probeTimer);
  probeTimer = undefined;
  const loads = [...waiting.values()];
  waiting.clear();
  loads.forEach((load) => load());
}

export function isOffline(): boolean {
  return offline;
}

/** Whether the app shows what it kept because the server cannot be reached. */
export function useIsOffline(): boolean {
  return useSyncExternalStore(
    (watch) => {
      watchers.add(watch);
      return () => watchers.delete(watch);
    },
    () => offline,
  );
}

/** An answer came: from the server, or from what was kept when the server could not be reached. */
export function reportAnswer(kept: boolean): void {
  setOffline(kept);
}

/** A request found no server (no network, or no answer in time). */
export function reportUnreachable(): void {
  setOffline(true);
}

/** The device says its network went away or came back; coming back is checked with the server. */
export function reportNetwork(connected: boolean): void {
  if (!connected) setOffline(true);
  else if (offline) probe?.();
}

/** Runs the load once when the server answers again; a second wish of the same owner replaces the first. */
export function loadWhenOnline(owner: unknown, load: () => void): void {
  waiting.set(owner, load);
}

export function forgetLoad(owner: unknown): void {
  waiting.delete(owner);
}

/** How to ask the server whether it answers; its answer reports itself. */
export function setProbe(ask: () => void): void {
  probe = ask;
}

/** Back to online with nothing waiting; for tests. */
export function resetConnectivity(): void {
  offline = false;
  waiting.clear();
  clearInterval(probeTimer);
  probeTimer = undefined;
}
