// What the main screen itself holds: the context of Home and Activity and the pull-to-refresh.
// Sheets keep their forms, and the route their arguments. Nothing here is persisted.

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
