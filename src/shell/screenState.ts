// What the main screen itself holds: the context of Home and Activity and the pull-to-refresh.
// Sheets keep their forms, and the route their arguments. Only the chosen context outlives
// the screen, kept per user on the device by contextMemory.ts.

import { personalGroupId } from '../core/snapshot';

export type ScreenState = {
  selectedGroupId: string;
  refreshing: boolean;
};

export const initialScreenState: ScreenState = {
  selectedGroupId: personalGroupId,
  refreshing: false,
};

export type SetScreenState = (patch: Partial<ScreenState>) => void;
