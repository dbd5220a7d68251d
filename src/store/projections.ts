// How each change that may wait on the device shows while it waits: as the user expects it
// to end up once the backend has it. A command opts into the outbox by having an entry here;
// everything else needs the network. Rows the backend would write with its own ids (a claim,
// a net settlement) carry the change's client id until the backend's rows replace them.
import type {
  CommandAction,
  CommandCatalogue,
  NetSettlementAction,
  NetSettlementCatalogue,
} from '../backend/commands';
import type { OutboxItem, QueuedCommand } from '../backend/outboxStore';
import { debts } from '../core/ledger';
import { equalSplit, weightedSplit, type Share } from '../core/money';
import type { Id, Snapshot, SplitRow } from '../core/snapshot';

export type ProjectionContext = { uid: Id; clientId: Id; queuedAt: string };

export type Projection<Payload> = {
  /** The snapshot as it will be once the backend has applied the change. */
  show(snapshot: Snapshot, payload: Payload, context: ProjectionContext): Snapshot;
  /** The expenses the change touches: their rows carry the waiting mark. */
  touches(snapshot: Snapshot, payload: Payload, context: ProjectionContext): Id[];
};

const expenseOfSplit = (snapshot: Snapshot, splitId: Id): Id[] => {
  const split = snapshot.splits.find((s) => s.id === splitId);
  return split ? [split.expense_id] : [];
};

const expensesOfSplits = (snapshot: Snapshot, splitIds: readonly Id[]): Id[] => {
  const ids = new Set(splitIds);
  return [...new Set(snapshot.splits.filter((s) => ids.has(s.id)).map((s) => s.expense_id))];
};

const splitOfClaim = (snapshot: Snapshot, claimId: Id) =>
  snapshot.claims.find((c) => c.id === claimId)?.split_id;

const paySplits = (splits: readonly SplitRow[], ids: ReadonlySet<Id>) =>
  splits.map((s) => (ids.has(s.id) && !s.paid ? { ...s, paid: true } : s));

/** The user's open splits with one person in one group, as a net report covers them. */
function openBetween(snapshot: Snapshot, uid: Id, groupId: Id, personId: Id): Id[] {
  return debts(snapshot, uid)
    .filter((d) => d.expense.group_id === groupId && d.person?.id === personId && !d.claim)
    .map((d) => d.split.id);
}

type SplitFields = Pick<
  CommandCatalogue['expense']['payload'],
  'amount' | 'participants' | 'split_mode' | 'amounts' | 'weights'
>;

/** Each person's share as the backend will work it out from what was sent. */
function sharesOf(p: SplitFields): Share[] {
  const { participants } = p;
  if (p.split_mode === 'amounts') {
    return participants.map((userId, i) => ({ userId, amount: p.amounts?.[i] ?? 0 }));
  }
  if (p.split_mode === 'shares' || p.split_mode === 'percent') {
    return weightedSplit(
      p.amount,
      participants.map((userId, i) => ({ userId, weight: p.weights?.[i] ?? 0 })),
    );
  }
  return equalSplit(p.amount, participants);
}

function splitRows(expenseId: Id, key: string, p: SplitFields, payerId: Id): SplitRow[] {
  const weighted = p.split_mode === 'shares' || p.split_mode === 'percent';
  const weightOf = new Map(p.participants.map((id, i) => [id, p.weights?.[i] ?? null]));
  return sharesOf(p).map((share, index) => ({
    id: `${key}/${index}`,
    expense_id: expenseId,
    debtor_id: share.userId,
    amount: share.amount,
    paid: share.userId === payerId,
    weight: weighted ? (weightOf.get(share.userId) ?? null) : null,
  }));
}

export const commandProjections: {
  [A in CommandAction]?: Projection<CommandCatalogue[A]['payload']>;
} = {
  expense: {
    show(snapshot, p, { uid, queuedAt }) {
      if (snapshot.expenses.some((e) => e.id === p.id)) return snapshot;
      const expense = {
        id: p.id,
        title: p.title,
        amount: p.amount,
        category: p.category,
        group_id: p.group_id,
        payer_id: uid,
        voided: false,
        created_at: queuedAt,
        split_mode: p.split_mode ?? 'equal',
        note: p.note ?? '',
        spent_on: p.spent_on ?? null,
      };
      return {
        ...snapshot,
        expenses: [...snapshot.expenses, expense],
        splits: [...snapshot.splits, ...splitRows(p.id, p.id, p, uid)],
      };
    },
    touches: (_snapshot, p) => [p.id],
  },
  edit_expense: {
    show(snapshot, p, { clientId }) {
      const before = snapshot.expenses.find((e) => e.id === p.expense_id);
      if (!before) return snapshot;
      const after = {
        ...before,
        title: p.title,
        amount: p.amount,
        category: p.category,
        split_mode: p.split_mode ?? 'equal',
        note: p.note ?? '',
        spent_on: p.spent_on === undefined ? (before.spent_on ?? null) : p.spent_on,
      };
      return {
        ...snapshot,
        expenses: snapshot.expenses.map((e) => (e.id === before.id ? after : e)),
        splits: [
          ...snapshot.splits.filter((s) => s.expense_id !== before.id),
          ...splitRows(before.id, clientId, p, before.payer_id),
        ],
      };
    },
    touches: (_snapshot, p) => [p.expense_id],
  },
  record_payment: {
    show(snapshot, p, { uid }) {
      const ids = p.split_id ? [p.split_id] : openBetween(snapshot, uid, p.group_id, p.payer_id);
      return { ...snapshot, splits: paySplits(snapshot.splits, new Set(ids)) };
    },
    touches(snapshot, p, { uid }) {
      if (p.split_id) return expenseOfSplit(snapshot, p.split_id);
      return expensesOfSplits(snapshot, openBetween(snapshot, uid, p.group_id, p.payer_id));
    },
  },
  claim: {
    show: (snapshot, p, { clientId, queuedAt }) => ({
      ...snapshot,
      claims: [
        ...snapshot.claims,
        {
          id: clientId,
          split_id: p.split_id,
          status: 'pending',
          reference: p.reference,
          created_at: queuedAt,
        },
      ],
    }),
    touches: (snapshot, p) => expenseOfSplit(snapshot, p.split_id),
  },
  review_claim: {
    show(snapshot, p) {
      const splitId = splitOfClaim(snapshot, p.claim_id);
      return {
        ...snapshot,
        claims: snapshot.claims.map((c) =>
          c.id === p.claim_id ? { ...c, status: p.accept ? 'accepted' : 'rejected' } : c,
        ),
        splits:
          p.accept && splitId ? paySplits(snapshot.splits, new Set([splitId])) : snapshot.splits,
      };
    },
    touches(snapshot, p) {
      const splitId = splitOfClaim(snapshot, p.claim_id);
      return splitId ? expenseOfSplit(snapshot, splitId) : [];
    },
  },
  void_expense: {
    show: (snapshot, p) => ({
      ...snapshot,
      expenses: snapshot.expenses.map((e) => (e.id === p.expense_id ? { ...e, voided: true } : e)),
    }),
    touches: (_snapshot, p) => [p.expense_id],
  },
  // The open bell shows the news as new until the backend has marked it read, as online.
  read_notices: { show: (snapshot) => snapshot, touches: () => [] },
  profile: {
    show: (snapshot, p, { uid }) => ({
      ...snapshot,
      profiles: snapshot.profiles.map((row) =>
        row.id === uid ? { ...row, name: p.name, upi_id: p.upi_id } : row,
      ),
    }),
    touches: () => [],
  },
};

export const netSettlementProjections: {
  [A in NetSettlementAction]?: Projection<NetSettlementCatalogue[A]['payload']>;
} = {
  report: {
    show: (snapshot, p, { uid, clientId, queuedAt }) => ({
      ...snapshot,
      net_settlements: [
        ...snapshot.net_settlements,
        {
          id: clientId,
          group_id: p.group_id,
          payer_id: uid,
          recipient_id: p.recipient_id,
          amount: p.amount,
          status: 'pending',
          split_ids: openBetween(snapshot, uid, p.group_id, p.recipient_id),
          created_at: queuedAt,
        },
      ],
    }),
    touches: (snapshot, p, { uid }) =>
      expensesOfSplits(snapshot, openBetween(snapshot, uid, p.group_id, p.recipient_id)),
  },
  review: {
    show(snapshot, p) {
      const settlement = snapshot.net_settlements.find((n) => n.id === p.settlement_id);
      const covered = new Set(p.accept && settlement ? settlement.split_ids : []);
      return {
        ...snapshot,
        net_settlements: snapshot.net_settlements.map((n) =>
          n.id === p.settlement_id ? { ...n, status: p.accept ? 'confirmed' : 'rejected' } : n,
        ),
        splits: covered.size > 0 ? paySplits(snapshot.splits, covered) : snapshot.splits,
      };
    },
    touches(snapshot, p) {
      const settlement = snapshot.net_settlements.find((n) => n.id === p.settlement_id);
      return expensesOfSplits(snapshot, settlement?.split_ids ?? []);
    },
  },
};

function projectionOf(command: QueuedCommand): Projection<object> | undefined {
  // Each entry takes its own action's payload, which the item was queued with.
  const table = (
    command.procedure === 'zv_command' ? commandProjections : netSettlementProjections
  ) as Record<string, Projection<object> | undefined>;
  return Object.hasOwn(table, command.action) ? table[command.action] : undefined;
}

/** Whether the change may wait on the device for the network. */
export function isQueueable(command: QueuedCommand): boolean {
  return projectionOf(command) !== undefined;
}

const waiting = (items: readonly OutboxItem[]) => items.filter((i) => i.refusal === undefined);

/**
 * The backend's snapshot with every waiting change shown on it, in the order they were made.
 * A change that no longer fits what the backend holds shows nothing; its send will tell.
 */
export function projectOutbox(snapshot: Snapshot, items: readonly OutboxItem[], uid: Id): Snapshot {
  let shown = snapshot;
  for (const item of waiting(items)) {
    const projection = projectionOf(item);
    if (!projection) continue;
    try {
      shown = projection.show(shown, item.payload, {
        uid,
        clientId: item.clientId,
        queuedAt: item.queuedAt,
      });
    } catch {
      // shown as it was
    }
  }
  return shown;
}

/** The ids of the expenses that a waiting change touches. */
export function waitingExpenseIds(
  snapshot: Snapshot,
  items: readonly OutboxItem[],
  uid: Id,
): ReadonlySet<Id> {
  const ids = new Set<Id>();
  for (const item of waiting(items)) {
    const projection = projectionOf(item);
    const context = { uid, clientId: item.clientId, queuedAt: item.queuedAt };
    for (const id of projection?.touches(snapshot, item.payload, context) ?? []) ids.add(id);
  }
  return ids;
}
