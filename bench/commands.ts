// Commands at the database.
import { randomUUID } from 'node:crypto';
import { friendSql, type BenchBackend } from './backend';
import { ms, report, section, times } from './measure';
import { benchId, seeding, viewerSql } from './seed';

/** A group of the viewer and 100 others, and a group where the viewer owes a friend 500 shares. */
export async function seedCommandGroups(bench: BenchBackend) {
  // Each of the 500 expenses is 200, paid by the friend and split into two shares of 100, with the
  // friend's own marked paid. The viewer is left owing 500 × 100 = 50,000, which is the amount the
  // net report sends, so the two figures have to change together.
  await bench.db.query(
    seeding(`
    insert into public.zv_profiles (id, name)
      select ${benchId('cu', 'j')}, 'Crowd ' || j from generate_series(1, 100) j;
    insert into public.zv_groups (id, name, owner_id, pin_enabled)
      values (${benchId('cg', 0)}, 'Crowd', ${viewerSql}, true), (${benchId('cg', 1)}, 'Owed', ${viewerSql}, true);
    insert into public.zv_members (group_id, user_id, is_admin)
      select ${benchId('cg', 0)}, ${benchId('cu', 'j')}, false from generate_series(1, 100) j
      union all select ${benchId('cg', 0)}, ${viewerSql}, true
      union all select ${benchId('cg', 1)}, ${viewerSql}, true
      union all select ${benchId('cg', 1)}, ${friendSql}, false;
    insert into zv_private.group_people (group_id, user_id)
      select group_id, user_id from public.zv_members
      where group_id in (${benchId('cg', 0)}, ${benchId('cg', 1)});
    insert into public.zv_expenses (id, title, amount, category, group_id, payer_id)
      select ${benchId('ce', 'x')}, 'Owed ' || x, 200, 'Other', ${benchId('cg', 1)}, ${friendSql}
      from generate_series(1, 500) x;
    insert into public.zv_splits (id, expense_id, debtor_id, amount, paid, group_id)
      select gen_random_uuid(), ${benchId('ce', 'x')}, p.person, 100, p.person = ${friendSql}, ${benchId('cg', 1)}
      from generate_series(1, 500) x, (values (${viewerSql}), (${friendSql})) p (person);
  `),
  );
  // Returns 99 of the crowd's 100 ids: with the viewer put in front, an expense then has exactly
  // 100 participants.
  const ids = await bench.db.query<{ crowd: string[]; owed: string; friend: string }>(
    `select array(select ${benchId('cu', 'j')}::text from generate_series(1, 99) j) as crowd,
            ${benchId('cg', 1)}::text as owed, ${friendSql}::text as friend`,
  );
  return ids.rows[0];
}

/** Thrown to roll a measured call back, so that it can run again on the same rows. */
class RolledBack extends Error {}

// Times one call inside the database, from the statement's start to its end, so that no
// round trip or commit is in the figure.
const timerSql = `
  create schema if not exists zv_bench;
  create or replace function zv_bench.timed(procedure text, action text, payload jsonb)
  returns double precision language plpgsql as $$
  declare
    started timestamptz := clock_timestamp();
  begin
    execute format('select public.%I($1, $2)', procedure) using action, payload;
    return extract(epoch from clock_timestamp() - started) * 1000;
  end
  $$;
  grant usage on schema zv_bench to authenticated;
  grant execute on function zv_bench.timed(text, text, jsonb) to authenticated;`;

/** Turns the local backend's change capture off or on, on every table that has it. */
async function changeCapture(bench: BenchBackend, on: boolean) {
  // The triggers are found in the catalog by the prefix of their name, so no list of tables has to
  // be kept here.
  const found = await bench.db.query<{ name: string; trigger: string }>(
    `select c.relname::text as name, t.tgname::text as trigger
     from pg_trigger t join pg_class c on c.oid = t.tgrelid
     where t.tgname like 'zv_local_realtime%'`,
  );
  const verb = on ? 'enable' : 'disable';
  for (const { name, trigger } of found.rows) {
    // A table or trigger name can't be a bound parameter, so both go into the statement's text.
    // The change holds for every connection until it is turned back.
    await bench.db.query(`alter table public.${name} ${verb} trigger ${trigger}`);
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. Of 15 values it takes index 7, the eighth;
 * of an even number, the upper of the middle two.
 */
const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Seeds the groups, then times expenses with change capture on and off, and last the net report
 * with it on again. `viewerId` has to be the person `viewerSql` names, whose memberships and debts
 * are seeded.
 */
export async function commandBenchmarks(bench: BenchBackend, viewerId: string): Promise<void> {
  const title = section(`Commands on ${bench.engine}, timed inside the database`);
  const groups = await seedCommandGroups(bench);
  // Gives the planner statistics on the rows just inserted. PostgreSQL refuses a vacuum inside a
  // transaction block, so this stays a statement of its own.
  await bench.db.query('vacuum analyze');
  await bench.db.query(timerSql);
  const crowd = (await bench.db.query<{ id: string }>(`select ${benchId('cg', 0)}::text as id`))
    .rows[0].id;
  /** One call as the viewer, rolled back so that the next one finds the same rows. */
  const timed = async (procedure: string, action: string, payload: object) => {
    // Set from inside the task, because the throw that ends the transaction also discards anything
    // the task would return.
    let took = 0;
    await bench
      .asUser(viewerId, async (tx) => {
        const found = await tx.query<{ ms: number }>(
          'select zv_bench.timed($1, $2, $3::jsonb) as ms',
          [procedure, action, JSON.stringify(payload)],
        );
        took = found.rows[0].ms;
        throw new RolledBack();
      })
      .catch((error) => {
        // Just the marker is swallowed. Any other error has to go on, or a failed command would
        // count as a call of 0 ms.
        if (!(error instanceof RolledBack)) throw error;
      });
    return took;
  };
  const expense = (participants: string[]) =>
    timed('zv_command', 'expense', {
      id: randomUUID(),
      title: 'Dinner',
      amount: 100_000,
      category: 'Other',
      group_id: crowd,
      participants,
    });
  // With and without the local backend's change capture, which a hosted database does not
  // have (its feed reads the write-ahead log).
  for (const capture of [true, false]) {
    if (!capture) await changeCapture(bench, false);
    const many: number[] = [];
    const two: number[] = [];
    // One call of each size goes untimed into no list, so that first-call costs such as planning
    // stay out of the medians.
    await expense([viewerId, ...groups.crowd]);
    await expense([viewerId, groups.crowd[0]]);
    // The two sizes alternate, so a slow spell of the machine weighs on both medians and largely
    // cancels in their difference.
    for (let i = 0; i < 15; i++) {
      many.push(await expense([viewerId, ...groups.crowd]));
      two.push(await expense([viewerId, groups.crowd[0]]));
    }
    // The sizes differ by 100 − 2 = 98 participants, and the factor 1000 turns ms into µs. Medians
    // of 4.92 ms and 1.00 ms give 3.92 / 98 = 0.04 ms, or 40 µs, which just meets the goal.
    const perParticipant = ((middle(many) - middle(two)) / 98) * 1000;
    report({
      section: title,
      name: `expense, per participant beyond the second${capture ? ' (with the local backend’s change capture)' : ' (without it, as on a hosted database)'}`,
      value: `${perParticipant.toFixed(0)} µs (100 participants ${ms(middle(many))}, 2 participants ${ms(middle(two))}; ${times(middle(many) / middle(two))})`,
      ...(bench.engine === 'PostgreSQL' && capture
        ? { goal: '≤ 40 µs', met: perParticipant <= 40 }
        : {}),
    });
  }
  // The loop's last pass left capture off; the net report below is timed with it on.
  await changeCapture(bench, true);

  const report500: number[] = [];
  const netReport = () =>
    timed('zv_net_settlement', 'report', {
      group_id: groups.owed,
      recipient_id: groups.friend,
      amount: 50_000,
    });
  await netReport();
  // Every report is rolled back, so each of the 15 finds the same 500 shares still open.
  for (let i = 0; i < 15; i++) report500.push(await netReport());
  const net = middle(report500);
  report({
    section: title,
    name: 'net report over 500 shares',
    value: ms(net),
    ...(bench.engine === 'PostgreSQL' ? { goal: '≤ 4 ms', met: net <= 4 } : {}),
  });
}
