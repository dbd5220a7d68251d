/** Reports each change of the device's network, coming back or going away. */
export type Connectivity = {
  subscribe(onChange: () => void): () => void;
  /** The device knows it has no network at all; false when it cannot tell. */
  isOffline(): boolean;
};

// The phone has no such event without another native module; the return to the foreground,
// the realtime socket rejoining and the retry while offline find the network there.
export const connectivity: Connectivity = {
  subscribe: () => () => undefined,
  isOffline: () => false,
};
