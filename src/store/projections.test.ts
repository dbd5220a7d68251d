/*
 * Checks how queued commands look on a snapshot before the backend has them. Small builders wrap a
 * command into an outbox item, and a table of cases projects one such item at a time onto the
 * shared `held` snapshot, comparing both the changed part and the expense ids that get the waiting
 * mark. Separate tests cover what a single row can't: empty and refused queues, a change that
 * fails midway through a queue, and an expense already held. The projections return new objects
 * and leave `held` as it was, so the cases can run in any order.
 */
import { empty, type Snapshot } from '../core/snapshot';
import { projectOutbox, waitingExpenseIds } from './projections';
import type { OutboxItem, QueuedCommand } from './types';

const me = 'me';
const friend = 'friend';
const group = 'g1';

/**
 * An unvoided bill of 600, twice the 300 that `held` puts on the one split of each bill; the other
 * half is the payer's own and has no row there.
 */
const expense = (id: string, payer: string) => ({
  id,
  title: id,
  amount: 600,
  category: 'Other',
  group_id: group,
  payer_id: payer,
  voided: false,
  created_at: '2026-12-01T10:00:00+00:00',
});

// The user owes the friend on one bill and is owed on another; a claim and a net payment wait.
const held: Snapshot = {
  ...empty,
  profiles: [
    { id: me, name: 'Me', upi_id: '', avatar_url: null, deleted: false },
    { id: friend, name: 'Friend', upi_id: '', avatar_url: null, deleted: false },
  ],
  expenses: [expense('owed', friend), expense('lent', me)],
  splits: [
    { id: 'mine', expense_id: 'owed', debtor_id: me, amount: 300, paid: false },
    { id: 'theirs', expense_id: 'lent', debtor_id: friend, amount: 300, paid: false },
  ],
  claims: [
    {
      id: 'k1',
      split_id: 'theirs',
      status: 'pending',
      reference: 'UPI',
      created_at: '2026-12-02T10:00:00+00:00',
    },
  ],
  net_settlements: [
    {
      id: 'n1',
      group_id: group,
      payer_id: friend,
      recipient_id: me,
      amount: 0,
      status: 'pending',
      split_ids: ['mine', 'theirs'],
      created_at: '2026-12-02T10:00:00+00:00',
    },
  ],
  notifications: [
    { id: 'a', user_id: me, title: 't', body: 'b', read: false, created_at: '2026-12-02' },
  ],
};

/**
 * Shared by all tests and raised before use, so ids run c1, c2 and on in the order items are
 * built. Expectations shouldn't name one, since it depends on which tests ran before.
 */
let count = 0;
/**
 * Without a refusal the key is left out and the item counts as waiting. Any string, even an empty
 * one, would make it refused, because the projections compare with undefined.
 */
const item = (command: QueuedCommand, refusal?: string): OutboxItem => ({
  ...command,
  clientId: `c${++count}`,
  queuedAt: '2026-12-03T10:00:00.000+00:00',
  ...(refusal === undefined ? {} : { refusal }),
});
/**
 * The cast lets a loose object stand as the payload, so the compiler won't notice a field that is
 * missing or misspelt for the action.
 */
const cmd = (action: QueuedCommand['action'], payload: object): QueuedCommand =>
  ({ procedure: 'zv_command', action, payload }) as QueuedCommand;
const net = (action: 'report' | 'review', payload: object): QueuedCommand => ({
  procedure: 'zv_net_settlement',
  action,
  payload,
});

describe('a waiting change as it will end up', () => {
  it.each<[string, QueuedCommand, (shown: Snapshot) => unknown, unknown, string[]]>([
    [
      'a confirmed payment settles its bill',
      cmd('review_claim', { claim_id: 'k1', accept: true }),
      (s) => [s.claims[0].status, s.splits.find((x) => x.id === 'theirs')?.paid],
      ['accepted', true],
      ['lent'],
    ],
    [
      'a payment turned down leaves it open',
      cmd('review_claim', { claim_id: 'k1', accept: false }),
      (s) => [s.claims[0].status, s.splits.find((x) => x.id === 'theirs')?.paid],
      ['rejected', false],
      ['lent'],
    ],
    [
      'a net payment covers the open bills between the two that nothing else covers',
      net('report', { group_id: group, recipient_id: friend, amount: 300 }),
      (s) => s.net_settlements.at(-1),
      expect.objectContaining({ payer_id: me, status: 'pending', split_ids: ['mine'] }),
      ['owed'],
    ],
    [
      'a confirmed net payment settles all it covers',
      net('review', { settlement_id: 'n1', accept: true }),
      (s) => [s.net_settlements[0].status, s.splits.map((x) => x.paid)],
      ['confirmed', [true, true]],
      ['owed', 'lent'],
    ],
    [
      'a cancelled bill',
      cmd('void_expense', { expense_id: 'owed' }),
      (s) => s.expenses.map((e) => e.voided),
      [true, false],
      ['owed'],
    ],
    [
      'notifications read, which stay new on screen until the backend has them',
      cmd('read_notices', {}),
      (s) => s.notifications.map((n) => n.read),
      [false],
      [],
    ],
    [
      'an expense split by shares, rounded as the backend will',
      cmd('expense', {
        id: 'new',
        title: 'Rent',
        amount: 1001,
        category: 'Rent',
        group_id: group,
        participants: [friend, me],
        split_mode: 'shares',
        weights: [2, 1],
      }),
      (s) => s.splits.filter((x) => x.expense_id === 'new').map((x) => [x.debtor_id, x.amount]),
      [
        [friend, 667],
        [me, 334],
      ],
      ['new'],
    ],
    [
      'an expense split by amounts keeps each amount as sent',
      cmd('expense', {
        id: 'new',
        title: 'Cab',
        amount: 500,
        category: 'Travel',
        group_id: group,
        participants: [me, friend],
        split_mode: 'amounts',
        amounts: [100, 400],
      }),
      (s) => s.splits.filter((x) => x.expense_id === 'new').map((x) => [x.debtor_id, x.amount]),
      [
        [me, 100],
        [friend, 400],
      ],
      ['new'],
    ],
    [
      'an edit replaces the fields and every share of its expense',
      cmd('edit_expense', {
        expense_id: 'lent',
        edit_id: 'e1',
        title: 'Dinner',
        amount: 1000,
        category: 'Food',
        participants: [me, friend],
        split_mode: 'percent',
        weights: [3000, 7000],
        note: 'with dessert',
      }),
      (s) => [
        s.expenses.find((e) => e.id === 'lent'),
        s.splits
          .filter((x) => x.expense_id === 'lent')
          .map((x) => [x.debtor_id, x.amount, x.paid, x.weight]),
      ],
      [
        expect.objectContaining({ title: 'Dinner', amount: 1000, note: 'with dessert' }),
        [
          [friend, 700, false, 7000],
          [me, 300, true, 3000],
        ],
      ],
      ['lent'],
    ],
    [
      'a payment recorded by its receiver settles that bill',
      cmd('record_payment', { group_id: group, payer_id: friend, split_id: 'theirs', amount: 300 }),
      (s) => s.splits.map((x) => x.paid),
      [false, true],
      ['lent'],
    ],
    [
      'a profile saved',
      cmd('profile', { name: 'Asha', upi_id: 'asha@okaxis' }),
      (s) => s.profiles.find((p) => p.id === me),
      expect.objectContaining({ name: 'Asha', upi_id: 'asha@okaxis' }),
      [],
    ],
  ])('%s', (_name, command, pick, expected, touched) => {
    const queue = [item(command)];
    expect(pick(projectOutbox(held, queue, me))).toEqual(expected);
    // Touched ids are worked out from `held`, not from the projected snapshot, and a set spreads
    // in insertion order, so order matters here: the net review lists `owed` before `lent` because
    // the splits stand that way.
    expect([...waitingExpenseIds(held, queue, me)]).toEqual(touched);
  });

  it('shows the same snapshot when nothing waits, and nothing of a refused change', () => {
    // `toBe` asks for the very same object, not an equal copy, so callers can tell by identity
    // that nothing changed.
    expect(projectOutbox(held, [], me)).toBe(held);
    // The same command voids `owed` in the table above; here the refusal alone keeps it from
    // showing.
    const refused = [item(cmd('void_expense', { expense_id: 'owed' }), 'Refused.')];
    expect(projectOutbox(held, refused, me)).toBe(held);
    expect(waitingExpenseIds(held, refused, me).size).toBe(0);
  });

  it('skips a change that no longer fits and shows the ones after it', () => {
    // An amount of 1 can't be shared equally between two people, so the split throws while
    // projecting. The loop catches that and carries on from the snapshot as it stood before this
    // item, which is why `bad` is absent below while `lent` is still voided.
    const queue = [
      item(
        cmd('expense', {
          id: 'bad',
          title: 'Bad',
          amount: 1,
          category: 'Other',
          group_id: group,
          participants: [me, friend],
        }),
      ),
      item(cmd('void_expense', { expense_id: 'lent' })),
    ];
    const shown = projectOutbox(held, queue, me);
    expect(shown.expenses.map((e) => [e.id, e.voided])).toEqual([
      ['owed', false],
      ['lent', true],
    ]);
  });

  it('shows an expense the backend already holds once', () => {
    // This can happen when the backend applied the change but its answer was lost: the item still
    // waits while a read already brings the expense. The projection finds the id and returns the
    // snapshot untouched, adding neither the expense nor its splits, so the count stays at 2
    // instead of 3.
    const queue = [
      item(
        cmd('expense', {
          id: 'owed',
          title: 'owed',
          amount: 600,
          category: 'Other',
          group_id: group,
          participants: [me, friend],
        }),
      ),
    ];
    expect(projectOutbox(held, queue, me).expenses).toHaveLength(2);
  });
});
