/** Tells of the device's network going away and coming back. */
export type WatchNetwork = (onChange: (connected: boolean) => void) => () => void;
