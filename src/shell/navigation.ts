// Navigation lives in the index route's parameters, so that links can address a tab,
// a sheet or a pending invitation. Everything here is pure; `createNavigator` in
// navigator.ts binds it to the router.

import { personalGroupId } from '../core/snapshot';

/** How a sheet's argument is kept in the route: as text, or as a flag ("1" or absent). */
export type ArgKind = 'text' | 'flag';
export type ArgKinds = Readonly<Record<string, ArgKind>>;
export type ArgsOf<S extends ArgKinds> = { [K in keyof S]: S[K] extends 'flag' ? boolean : string };

/**
 * Each sheet's arguments by its name. The sheet registry (`src/sheets/registry.ts`) fills it
 * in, so the shell types every opening of a sheet without importing the sheets.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the registry
export interface SheetArgsMap {}

export type SheetName = keyof SheetArgsMap & string;
export type SheetArgs<N extends SheetName> = SheetArgsMap[N];
/** The arguments of `openSheet`: none for a sheet that takes none. */
export type OpenArgs<N extends SheetName> = keyof SheetArgs<N> extends never
  ? []
  : [args: SheetArgs<N>];

/** Sheet arguments as the route holds them. */
export type RouteArgs = Readonly<Record<string, string>>;

export const tabNames = ['Home', 'Activity', 'Groups', 'Profile'] as const;

export type TabName = (typeof tabNames)[number];

/** The route's parameters; every one beside these three is an argument of the open sheet. */
export type NavParams = { tab: string; modal: string; invite: string; args: RouteArgs };

/** The parameters as the router hands them over; repeated keys arrive as lists. */
export type RawParams = Readonly<Record<string, string | string[] | undefined>>;

export function readParam(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

export function readNavParams(raw: RawParams): NavParams {
  const { tab, modal, invite, ...rest } = raw;
  const args: Record<string, string> = {};
  for (const [key, value] of Object.entries(rest)) {
    const text = readParam(value);
    if (text !== '') args[key] = text;
  }
  return { tab: readParam(tab), modal: readParam(modal), invite: readParam(invite), args };
}

/** The route's form of a sheet's arguments: flags as "1" when set, empty ones left out. */
export function routeArgs(args: Readonly<Record<string, string | boolean>> = {}): RouteArgs {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(args)) {
    const text = value === true ? '1' : value === false ? '' : value;
    if (text !== '') out[key] = text;
  }
  return out;
}

/**
 * What to hand the router, which merges it into the address: a parameter that goes (an empty
 * one, or an argument of the sheet that was shown) is handed over as absent, so the address
 * holds no "?modal=" and no argument of a closed sheet.
 */
export function routerParams(
  next: NavParams,
  shown: NavParams,
): Record<string, string | undefined> {
  const gone = Object.fromEntries(Object.keys(shown.args).map((key) => [key, undefined]));
  return {
    ...gone,
    ...next.args,
    tab: next.tab || undefined,
    modal: next.modal || undefined,
    invite: next.invite || undefined,
  };
}

/** A sheet's arguments read back from the route by their kinds; a missing one reads as empty. */
export function readArgs<S extends ArgKinds>(kinds: S, args: RouteArgs): ArgsOf<S> {
  const out: Record<string, string | boolean> = {};
  for (const [key, kind] of Object.entries(kinds)) {
    out[key] = kind === 'flag' ? args[key] === '1' : (args[key] ?? '');
  }
  return out as ArgsOf<S>;
}

export function activeTabOf(tab: string): TabName {
  return (tabNames as readonly string[]).includes(tab) ? (tab as TabName) : 'Home';
}

export type IsSheetName = (name: string) => name is SheetName;

export function activeSheetOf(
  params: NavParams,
  signedIn: boolean,
  isSheetName: IsSheetName,
): SheetName | null {
  if (params.modal !== '' && isSheetName(params.modal)) return params.modal;
  if (signedIn && params.invite !== '') return 'join';
  return null;
}

export const showTabUpdate = (name: TabName): Partial<NavParams> => ({ tab: name });

/** Opens a sheet with its arguments, or none; the previous sheet's arguments go. */
export const showSheetUpdate = (
  name: SheetName | null,
  args: RouteArgs = {},
): Partial<NavParams> => ({
  modal: name ?? '',
  args: name === null ? {} : args,
});

export const dismissSheetUpdate = (): Partial<NavParams> => ({ modal: '', invite: '', args: {} });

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
