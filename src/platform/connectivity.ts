/** Reports each change of the device's network, coming back or going away. */
export type Connectivity = {
  subscribe(onChange: () => void): () => void;
};

// The phone has no such event without another native module; the return to the foreground,
// the realtime socket rejoining and the retry while offline find the network there.
export const connectivity: Connectivity = {
  subscribe: () => () => undefined,
};
