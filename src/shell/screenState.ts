// What the main screen holds for its sheets and forms. Only the chosen context outlives it,
// kept per user on the device by contextMemory.ts.

import { personalGroupId } from '../core/snapshot';

export type ScreenState = {
  selectedGroupId: string;
  refreshing: boolean;
  selectedPersonId: string;
  selectedExpenseId: string;
  selectedSplitId: string;
  closeAfterPay: boolean;
  draftTitle: string;
  draftAmount: string;
  draftGroupId: string;
  draftParticipants: string[];
  /** The user changed a tick since the group was chosen; until then the group's default holds. */
  draftTicksChanged: boolean;
  /** The members the user had before them when changing the ticks. */
  draftSeenMembers: string[];
  draftExpenseId: string;
  newGroupName: string;
  pinEntry: string;
  joinCode: string;
  joinPin: string;
  pinGroupId: string;
  leaveGroupId: string;
  detailGroupId: string;
  targetMemberId: string;
  makeAdmin: boolean;
  profileNameEntry: string;
  upiEntry: string;
  deleteConfirmEntry: string;
  customSymbolEntry: string;
};

export const initialScreenState: ScreenState = {
  selectedGroupId: personalGroupId,
  refreshing: false,
  selectedPersonId: '',
  selectedExpenseId: '',
  selectedSplitId: '',
  closeAfterPay: false,
  draftTitle: '',
  draftAmount: '',
  draftGroupId: personalGroupId,
  draftParticipants: [],
  draftTicksChanged: false,
  draftSeenMembers: [],
  draftExpenseId: '',
  newGroupName: '',
  pinEntry: '',
  joinCode: '',
  joinPin: '',
  pinGroupId: '',
  leaveGroupId: '',
  detailGroupId: '',
  targetMemberId: '',
  makeAdmin: false,
  profileNameEntry: '',
  upiEntry: '',
  deleteConfirmEntry: '',
  customSymbolEntry: '₹',
};

export type SetScreenState = (patch: Partial<ScreenState>) => void;
