import { AppState } from 'react-native';

/** Whether the app is in the foreground, and each change of it. */
export type Foreground = {
  isActive(): boolean;
  /** Reports whether the app is in the foreground after each change. */
  subscribe(listener: (active: boolean) => void): () => void;
};

export const foreground: Foreground = {
  isActive: () => AppState.currentState === 'active',
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};
