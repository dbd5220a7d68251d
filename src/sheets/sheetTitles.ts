/*
 * Chooses a sheet's header text: four sheets take it from the caller's data, netCash has none, and
 * the others read a fixed table.
 */
import { displayName } from '../core/names';
import type { SheetName } from '../shell/navigation';

export type TitleSources = {
  detailGroupName?: string | null;
  makeAdmin: boolean;
  selectedPersonName?: string | null;
  selectedExpenseTitle?: string | null;
};

/**
 * Partial lets a sheet name be absent without a type error; such a name gets an empty title.
 */
const fixedTitles: Partial<Record<SheetName, string>> = {
  add: 'Add an expense',
  create: 'Create a group',
  join: 'Join a group',
  chooseGroup: 'Choose a group',
  groupPin: 'Group PIN',
  leave: 'Leave group',
  removeMember: 'Remove member',
  profile: 'Your profile',
  currency: 'Choose currency',
  singleCash: 'Pay one bill',
  payments: 'Friend balances',
  paymentRequests: 'Payment confirmations',
  notifications: 'Your notifications',
  privacy: 'Your data, explained',
  personalReport: 'Personal spending report',
  deletePersonal: 'Delete personal expense?',
  delete: 'Delete your account',
};

/** The sheet's header text; empty for "netCash", whose header holds only the close control. */
export function sheetTitle(name: SheetName, s: TitleSources): string {
  switch (name) {
    case 'groupDetails':
      // An empty name falls back just as null and undefined do, which `??` would not give: ''
      // reads "Group".
      return s.detailGroupName || 'Group';
    case 'adminConfirm':
      return s.makeAdmin ? 'Make admin' : 'Remove admin';
    case 'person':
      return displayName(s.selectedPersonName, 'Your buddy');
    case 'expense':
      return s.selectedExpenseTitle || 'Expense';
    case 'netCash':
      return '';
    default:
      return fixedTitles[name] ?? '';
  }
}
