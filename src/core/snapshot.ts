// The rows of the eight backend tables that the signed-in user may read.
// Field names are the backend's column names, so rows travel unchanged from
// the gateway to the device cache and back.

/** UUID in canonical lower-case text form; compared only as text. */
export type Id = string;
/** ISO-8601 text written by the backend; text order is time order. */
export type Timestamp = string;
/** Whole paise, always an integer. */
export type Amount = number;

/** Stands for "no group" wherever a group is chosen or used as a key; never stored in a record. */
export const personalGroupId = 'personal';

export interface ProfileRow {
  id: Id;
  name: string;
  upi_id: string;
  avatar_url: string | null;
  deleted: boolean;
}

export interface GroupRow {
  id: Id;
  name: string;
  owner_id: Id;
  pin_enabled: boolean;
}

export interface MemberRow {
  group_id: Id;
  user_id: Id;
  is_admin: boolean;
}

export interface ExpenseRow {
  id: Id;
  title: string;
  amount: Amount;
  category: string;
  /** null for a personal expense. */
  group_id: Id | null;
  payer_id: Id;
  voided: boolean;
  created_at: Timestamp;
  // Absent from rows saved on the device before expenses carried them.
  /** "equal", "amounts", "shares" or "percent". */
  split_mode?: string;
  /** "" for none. */
  note?: string;
  /** The day the money was spent, "YYYY-MM-DD"; null: the day of `created_at` on the device. */
  spent_on?: string | null;
}

export interface SplitRow {
  id: Id;
  expense_id: Id;
  debtor_id: Id;
  amount: Amount;
  paid: boolean;
  /** Shares, or percent in hundredths, where the split was made by them. */
  weight?: number | null;
}

export interface ClaimRow {
  id: Id;
  split_id: Id;
  /** "pending", "rejected", or whatever the backend writes once accepted. */
  status: string;
  reference: string;
  created_at: Timestamp;
  /** When the receiver accepted or rejected it; absent in snapshots saved before it was read. */
  reviewed_at?: Timestamp | null;
}

export interface NetSettlementRow {
  id: Id;
  group_id: Id;
  payer_id: Id;
  recipient_id: Id;
  /** 0 for a zero-cash offset. */
  amount: Amount;
  status: string;
  split_ids: readonly Id[];
  created_at: Timestamp;
  /** As on a claim. */
  reviewed_at?: Timestamp | null;
  /** "UPI …" or "Paid with UPI" for a UPI report; empty for cash. Older copies lack it. */
  reference?: string;
}

/** What a notification leads to; none for older ones. */
export type NotificationAbout = 'expense' | 'confirmations' | 'person' | 'group';

export interface NotificationRow {
  id: Id;
  user_id: Id;
  title: string;
  body: string;
  read: boolean;
  created_at: Timestamp;
  /** The expense, the person (in `about_group`) or the group it names; missing on older copies. */
  about?: NotificationAbout | null;
  about_id?: Id | null;
  about_group?: Id | null;
}

/** One edit of an expense: who made it, when, and each field's old and new value. */
export interface ExpenseEditRow {
  id: Id;
  expense_id: Id;
  editor_id: Id;
  /** "title", "amount", "category", "note", "spent_on", "split_mode" or "shares"; for "shares" each value maps user ids to paise. */
  changes: readonly { field: string; old: unknown; new: unknown }[];
  created_at: Timestamp;
}

// Nothing edits a snapshot in place: a new read replaces it whole.
export interface Snapshot {
  readonly profiles: readonly ProfileRow[];
  readonly groups: readonly GroupRow[];
  readonly members: readonly MemberRow[];
  readonly expenses: readonly ExpenseRow[];
  readonly splits: readonly SplitRow[];
  readonly claims: readonly ClaimRow[];
  readonly net_settlements: readonly NetSettlementRow[];
  readonly notifications: readonly NotificationRow[];
  readonly expense_edits: readonly ExpenseEditRow[];
}

/** The keys in their stored order. */
export const snapshotKeys = [
  'profiles',
  'groups',
  'members',
  'expenses',
  'splits',
  'claims',
  'net_settlements',
  'notifications',
  'expense_edits',
] as const satisfies readonly (keyof Snapshot)[];

export type SnapshotKey = (typeof snapshotKeys)[number];

/** The backend table a snapshot key is read from. */
export function snapshotTable<K extends SnapshotKey>(key: K): `zv_${K}` {
  return `zv_${key}`;
}

/** The tables clients may read, in the snapshot's order: the app, the local backend and the SQL tests share it. */
export const snapshotTables = snapshotKeys.map(snapshotTable);

// Frozen because it is shared by everyone who starts from nothing.
export const empty: Snapshot = Object.freeze({
  profiles: Object.freeze([]),
  groups: Object.freeze([]),
  members: Object.freeze([]),
  expenses: Object.freeze([]),
  splits: Object.freeze([]),
  claims: Object.freeze([]),
  net_settlements: Object.freeze([]),
  notifications: Object.freeze([]),
  expense_edits: Object.freeze([]),
});

// Older copies on the device lack these lists; they read as empty.
const optionalKeys: ReadonlySet<SnapshotKey> = new Set(['net_settlements', 'expense_edits']);

/**
 * Reads the stored form of a snapshot (parsed JSON). Gives null unless every
 * list other than net_settlements is an array; a missing or malformed
 * net_settlements list reads as empty, since older copies lack it. Rows are
 * taken as they are.
 */
export function snapshotFromStored(value: unknown): Snapshot | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  for (const key of snapshotKeys) {
    if (!optionalKeys.has(key) && !Array.isArray(stored[key])) return null;
  }
  const list = <T>(key: SnapshotKey) => (Array.isArray(stored[key]) ? stored[key] : []) as T[];
  return {
    profiles: list<ProfileRow>('profiles'),
    groups: list<GroupRow>('groups'),
    members: list<MemberRow>('members'),
    expenses: list<ExpenseRow>('expenses'),
    splits: list<SplitRow>('splits'),
    claims: list<ClaimRow>('claims'),
    net_settlements: list<NetSettlementRow>('net_settlements'),
    notifications: list<NotificationRow>('notifications'),
    expense_edits: list<ExpenseEditRow>('expense_edits'),
  };
}
