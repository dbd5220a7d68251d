/*
 * Checks who is told of a change and who may listen for it, using the rows in realtime.messages.
 * The first test runs a chain of commands through heard(), which empties that table, performs one
 * step and turns the topics it finds back into names. Its steps have to run in order, because
 * later ones use the expense and claim made earlier and the group loses members on the way. The
 * second test reads a message under a user's claims to see whether the database lets that user
 * into a topic. Both share one database, opened before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { actAs } from '../../server/db/database';
import { engineName, expense, groupWith, openTestDb, splitsOf, type TestDb } from './harness';

let t: TestDb;
before(async () => {
  t = await openTestDb();
});
after(() => t.close());

/** The people whose topics hear of what `act` does. */
async function heard(people: Record<string, string>, act: () => Promise<unknown>) {
  // Clears what earlier steps and the setup sent, so that only messages caused by act are counted.
  await t.db.query('delete from realtime.messages');
  await act();
  const found = await t.db.query<{ topic: string; event: string; private: boolean }>(
    'select topic, event, private from realtime.messages',
  );
  for (const message of found.rows) {
    assert.equal(message.event, 'changed');
    assert.equal(message.private, true);
  }
  // One command is one transaction: each person is told once, however many rows it wrote.
  const topics = found.rows.map((m) => m.topic);
  assert.equal(new Set(topics).size, topics.length, 'someone was told twice');
  // Turns name → id into id → name, for looking up the id in each topic.
  const names = Object.fromEntries(Object.entries(people).map(([name, id]) => [id, name]));
  // A topic that belongs to none of the given people is kept whole, so an unexpected listener
  // appears in the result instead of vanishing. The names are sorted, so messages for Ravi and
  // then Asha give "asha ravi".
  return [...new Set(found.rows.map((m) => names[m.topic.replace('zv-user:', '')] ?? m.topic))]
    .sort()
    .join(' ');
}

describe(`the change feed on ${engineName}`, () => {
  it('tells everyone who may see a change, and no one else', async () => {
    const asha = await t.user('Asha');
    const ravi = await t.user('Ravi');
    const meera = await t.user('Meera');
    const dev = await t.user('Dev');
    const outsider = await t.user('Outsider');
    const people = { asha, ravi, meera, dev, outsider };
    const group = await groupWith(t, asha, [ravi, meera, dev]);
    // The outsider owns a group too, so belonging to some group is not enough to be told; it must
    // be the same one.
    await groupWith(t, outsider, [], 'Elsewhere');

    // Filled in by the steps below as they run and read by later ones. The steps are functions, so
    // they see the values of that moment and not these empty ones.
    let lunch = '';
    let claimId = '';
    // Each entry holds a name, the step and the people expected to hear of it, in alphabetical
    // order because heard() sorts them.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'an expense shared with one friend reaches the whole group',
        async () => {
          lunch = await expense(t, asha, group, 900, [asha, ravi]);
        },
        'asha dev meera ravi',
      ],
      [
        'a personal expense reaches only its payer',
        () => expense(t, asha, null, 500, [asha]),
        'asha',
      ],
      [
        'a claim reaches the group',
        async () => {
          // Lunch was split between Asha and Ravi, so Ravi has a share to claim; Meera and Dev
          // have none but are still told.
          const split = (await splitsOf(t, lunch)).get(ravi)!;
          await t.cmd(ravi, 'claim', { split_id: split.id, reference: 'Paid in cash' });
          claimId = (await t.read(ravi, 'zv_claims'))[0].id as string;
        },
        'asha dev meera ravi',
      ],
      [
        'its review reaches the group',
        () => t.cmd(asha, 'review_claim', { claim_id: claimId, accept: true }),
        'asha dev meera ravi',
      ],
      [
        'an expense among two others reaches the group',
        () => expense(t, meera, group, 600, [meera, dev]),
        'asha dev meera ravi',
      ],
      [
        'a net settlement reaches the group',
        () => t.net(dev, 'report', { group_id: group, recipient_id: meera, amount: 300 }),
        'asha dev meera ravi',
      ],
      [
        'its confirmation reaches the group',
        async () => {
          // Read as Meera, who receives the payment and confirms it. It covers Dev's half, 300, of
          // the 600 she paid for the two of them.
          const [settlement] = await t.read(meera, 'zv_net_settlements');
          await t.net(meera, 'review', { settlement_id: settlement.id, accept: true });
        },
        'asha dev meera ravi',
      ],
      [
        'a profile change reaches everyone who shares a group',
        () => t.cmd(ravi, 'profile', { name: 'Ravi K', upi_id: '' }),
        'asha dev meera ravi',
      ],
      [
        'reading one’s notifications reaches only oneself',
        () => t.cmd(ravi, 'read_notices', {}),
        'ravi',
      ],
      [
        'a member leaving reaches the group and the one who left',
        () => t.cmd(meera, 'leave_group', { group_id: group }),
        'asha dev meera ravi',
      ],
      [
        'a removal reaches the one removed',
        () => t.cmd(asha, 'remove_member', { group_id: group, user_id: dev }),
        'asha dev meera ravi',
      ],
      [
        'a later expense still reaches past members, who may see what they took part in',
        () => expense(t, asha, group, 400, [asha, ravi]),
        'asha dev meera ravi',
      ],
    ];
    // The steps run one by one within a single test, since each builds on the state the one before
    // has left.
    for (const [name, act, expected] of cases) {
      assert.equal(await heard(people, act), expected, name);
    }
  });

  it('lets a signed-in user join only their own topic', async () => {
    const asha = await t.user('Asha');
    const ravi = await t.user('Ravi');
    // Tells whether a user, or nobody when null, can see a message in the given topic.
    const may = (user: string | null, topic: string) =>
      t.db
        .transaction(async (tx) => {
          // The probe is inserted before actAs() switches to the user, so the answer depends on
          // the right to read and not on the right to write.
          const probe = await tx.query<{ id: string }>(
            `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)
             returning id::text`,
            [topic],
          );
          await actAs(tx, user ? { sub: user, role: 'authenticated' } : null);
          // The third argument limits the setting to this transaction, so the topic does not carry
          // over into the next probe.
          await tx.query(`select set_config('realtime.topic', $1, true)`, [topic]);
          const seen = await tx.query('select 1 from realtime.messages where id = $1::uuid', [
            probe.rows[0].id,
          ]);
          // Throwing keeps the probe row from being committed, and the result travels out on the
          // error itself. The catch below reads it from there and takes an error without it as
          // false.
          throw Object.assign(new Error('rolled back'), { seen: seen.rows.length > 0 });
        })
        .catch((error: { seen?: boolean }) => error.seen ?? false);
    assert.equal(await may(asha, `zv-user:${asha}`), true);
    assert.equal(await may(ravi, `zv-user:${asha}`), false);
    assert.equal(await may(null, `zv-user:${asha}`), false);
  });
});
