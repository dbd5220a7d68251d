// Navigation lives in the index route's parameters, so that links can address a tab,
// a sheet or a pending invitation. Everything here is pure; `createNavigator` in
// navigator.ts binds it to the router.

import { personalGroupId } from '../core/snapshot';

export const sheetNames = [
  'add',
  'create',
  'join',
  'chooseGroup',
  'groupPin',
  'leave',
  'groupDetails',
  'adminConfirm',
  'removeMember',
  'profile',
  'currency',
  'singleCash',
  'person',
  'netCash',
  'expense',
  'payments',
  'paymentRequests',
  'notifications',
  'privacy',
  'personalReport',
  'deletePersonal',
  'delete',
] as const;

export type SheetName = (typeof sheetNames)[number];

export const tabNames = ['Home', 'Activity', 'Groups', 'Profile'] as const;

export type TabName = (typeof tabNames)[number];

export type NavParams = { tab: string; modal: string; invite: string };

/** The parameters as the router hands them over; repeated keys arrive as lists. */
export type RawParams = Partial<Record<keyof NavParams, string | string[] | undefined>>;

export function readParam(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

export function readNavParams(raw: RawParams): NavParams {
  return { tab: readParam(raw.tab), modal: readParam(raw.modal), invite: readParam(raw.invite) };
}

export function isSheetName(name: string): name is SheetName {
  return (sheetNames as readonly string[]).includes(name);
}

export function activeTabOf(tab: string): TabName {
  return (tabNames as readonly string[]).includes(tab) ? (tab as TabName) : 'Home';
}

export function activeSheetOf(params: NavParams, signedIn: boolean): SheetName | null {
  if (params.modal !== '' && isSheetName(params.modal)) return params.modal;
  if (signedIn && params.invite !== '') return 'join';
  return null;
}

export const showTabUpdate = (name: TabName): Partial<NavParams> => ({ tab: name });

export const showSheetUpdate = (name: SheetName | null): Partial<NavParams> => ({
  modal: name ?? '',
});

export const dismissSheetUpdate = (): Partial<NavParams> => ({ modal: '', invite: '' });

export type BackAction = 'dismissSheet' | 'platformDefault' | 'showHome';

/** What a hardware back press does while the main screen is shown. */
export function backPressAction(activeSheet: SheetName | null, activeTab: TabName): BackAction {
  if (activeSheet !== null) return 'dismissSheet';
  if (activeTab === 'Home') return 'platformDefault';
  return 'showHome';
}

type ParticipantSource = {
  members: readonly { group_id: string; user_id: string }[];
  profiles: readonly { id: string; deleted?: boolean | null }[];
};

/** Who shares a new expense by default: the user alone, or every live member of the group. */
export function defaultParticipants(
  snapshot: ParticipantSource,
  uid: string | null,
  groupId: string,
): string[] {
  if (groupId === personalGroupId) return uid ? [uid] : [];
  const deleted = new Set(snapshot.profiles.filter((p) => p.deleted === true).map((p) => p.id));
  return snapshot.members
    .filter((m) => m.group_id === groupId && !deleted.has(m.user_id))
    .map((m) => m.user_id);
}
