// Every sheet: its name, its title, its component and the arguments it is opened with. A
// sheet's arguments live in the route, so a link or a reload opens it again; its form lives
// in its component. A new sheet is its component and one entry here.
import type { ComponentType } from 'react';

import { displayName } from '../core/names';
import type { Snapshot } from '../core/snapshot';
import type { ArgKinds, ArgsOf, SheetName } from '../shell/navigation';
import { findById } from '../shell/selectors';
import { AddExpenseSheet, EditExpenseSheet, QueuedExpenseSheet } from './AddExpenseSheet';
import { AdminConfirmSheet } from './AdminConfirmSheet';
import { ChooseGroupSheet } from './ChooseGroupSheet';
import { CreateGroupSheet } from './CreateGroupSheet';
import { CurrencySheet } from './CurrencyPicker';
import { DeleteAccountSheet, DeletePersonalSheet } from './DeleteSheets';
import { ExpenseSheet } from './ExpenseSheet';
import { GroupDetailsSheet } from './GroupDetailsSheet';
import { GroupPinSheet } from './GroupPinSheet';
import { PaymentsSheet, PersonalReportSheet } from './HostedSheets';
import { JoinGroupSheet } from './JoinGroupSheet';
import { LeaveGroupSheet } from './LeaveGroupSheet';
import { NetCashSheet } from './NetCashSheet';
import { NotificationsSheet } from './NotificationsSheet';
import { PaymentRequestsSheet } from './PaymentRequestsSheet';
import { PersonSheet } from './PersonSheet';
import { PrivacySheet } from './PrivacySheet';
import { RecordPaymentSheet } from './RecordPaymentSheet';
import { ProfileSheet } from './ProfileSheet';
import { RemoveMemberSheet } from './RemoveMemberSheet';
import { SignOutQueuedSheet } from './SignOutQueuedSheet';
import { SingleCashSheet } from './SingleCashSheet';
import { SyncQueueSheet } from './SyncQueueSheet';
import { UpiPaySheet } from './UpiPaySheet';

/** The header text, fixed or worked out from the arguments and the snapshot. */
type Title<A> = string | ((args: A, data: Snapshot) => string);

export type SheetEntry<S extends ArgKinds> = {
  title: Title<ArgsOf<S>>;
  args: S;
  Component: ComponentType<{ args: NoInfer<ArgsOf<S>> }>;
};

const sheet = <S extends ArgKinds>(entry: SheetEntry<S>) => entry;

const none = {};
const group = { groupId: 'text' } as const;
const person = { personId: 'text' } as const;
const expense = { expenseId: 'text' } as const;

export const sheetRegistry = {
  add: sheet({ title: 'Add an expense', args: none, Component: AddExpenseSheet }),
  create: sheet({ title: 'Create a group', args: none, Component: CreateGroupSheet }),
  join: sheet({ title: 'Join a group', args: none, Component: JoinGroupSheet }),
  chooseGroup: sheet({ title: 'Choose a group', args: none, Component: ChooseGroupSheet }),
  groupPin: sheet({ title: 'Group PIN', args: group, Component: GroupPinSheet }),
  leave: sheet({ title: 'Leave group', args: group, Component: LeaveGroupSheet }),
  groupDetails: sheet({
    title: ({ groupId }, data) => findById(data.groups, groupId)?.name || 'Group',
    args: group,
    Component: GroupDetailsSheet,
  }),
  adminConfirm: sheet({
    title: ({ makeAdmin }) => (makeAdmin ? 'Make admin' : 'Remove admin'),
    args: { groupId: 'text', memberId: 'text', makeAdmin: 'flag' },
    Component: AdminConfirmSheet,
  }),
  removeMember: sheet({
    title: 'Remove member',
    args: { groupId: 'text', memberId: 'text' },
    Component: RemoveMemberSheet,
  }),
  profile: sheet({ title: 'Your profile', args: none, Component: ProfileSheet }),
  currency: sheet({ title: 'Choose currency', args: none, Component: CurrencySheet }),
  singleCash: sheet({
    title: 'Pay one bill',
    // closeAfterPay: opened from Activity, the sheet closes after the report; from the
    // friend's sheet, it goes back there.
    args: { personId: 'text', splitId: 'text', closeAfterPay: 'flag' },
    Component: SingleCashSheet,
  }),
  person: sheet({
    title: ({ personId }, data) =>
      displayName(findById(data.profiles, personId)?.name, 'Your buddy'),
    args: person,
    Component: PersonSheet,
  }),
  // splitId: one bill, or the whole net when empty.
  upiPay: sheet({
    title: 'Pay with UPI',
    args: { personId: 'text', splitId: 'text' },
    Component: UpiPaySheet,
  }),
  recordPayment: sheet({ title: 'Record a payment', args: person, Component: RecordPaymentSheet }),
  // Its header holds only the close control.
  netCash: sheet({ title: '', args: person, Component: NetCashSheet }),
  expense: sheet({
    title: ({ expenseId }, data) => findById(data.expenses, expenseId)?.title || 'Expense',
    args: expense,
    Component: ExpenseSheet,
  }),
  editExpense: sheet({ title: 'Edit expense', args: expense, Component: EditExpenseSheet }),
  payments: sheet({ title: 'Friend balances', args: none, Component: PaymentsSheet }),
  paymentRequests: sheet({
    title: 'Payment confirmations',
    args: none,
    Component: PaymentRequestsSheet,
  }),
  notifications: sheet({ title: 'Your notifications', args: none, Component: NotificationsSheet }),
  privacy: sheet({ title: 'Your data, explained', args: none, Component: PrivacySheet }),
  personalReport: sheet({
    title: 'Personal spending report',
    args: none,
    Component: PersonalReportSheet,
  }),
  deletePersonal: sheet({
    title: 'Delete personal expense?',
    args: expense,
    Component: DeletePersonalSheet,
  }),
  delete: sheet({ title: 'Delete your account', args: none, Component: DeleteAccountSheet }),
  syncQueue: sheet({ title: 'Changes on this device', args: none, Component: SyncQueueSheet }),
  queuedExpense: sheet({
    title: 'Add an expense',
    args: { queued: 'text' },
    Component: QueuedExpenseSheet,
  }),
  signOutQueued: sheet({
    title: 'Not synced yet',
    args: { switchAccount: 'flag' },
    Component: SignOutQueuedSheet,
  }),
};

type Registry = typeof sheetRegistry;
type RegistryArgs = { [N in keyof Registry]: ArgsOf<Registry[N]['args']> };

declare module '../shell/navigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- takes the registry's table
  interface SheetArgsMap extends RegistryArgs {}
}

export const sheetNames = Object.keys(sheetRegistry) as SheetName[];

export function isSheetName(name: string): name is SheetName {
  return Object.hasOwn(sheetRegistry, name);
}

/** The entry of a sheet, with its arguments as the route spells them. */
export function sheetEntry(name: SheetName): SheetEntry<ArgKinds> {
  // Each entry's component takes its own arguments; the overlay reads them by the same kinds.
  return sheetRegistry[name] as unknown as SheetEntry<ArgKinds>;
}

/** The sheet's header text for these arguments. */
export function sheetTitle(entry: SheetEntry<ArgKinds>, args: ArgsOf<ArgKinds>, data: Snapshot) {
  return typeof entry.title === 'string' ? entry.title : entry.title(args, data);
}
