// Commands at the database, and one command's way to the store of everyone who sees it.
import { randomUUID } from 'node:crypto';
import type { Gateway } from '../src/backend/gateway';
import type { Engine } from '../src/store/engine';
import { deviceEngine } from '../src/store/testing/liveUsers';
import { friendSql, type BenchBackend } from './backend';
import { median, ms, report, section, times } from './measure';
import { benchId, viewerSql } from './seed';

const seeding = (script: string) =>
  `set session_replication_role = replica;\n${script}\nset session_replication_role = origin;`;

/** A group of the viewer and 100 others, and a group where the viewer owes a friend 500 shares. */
export async function seedCommandGroups(bench: BenchBackend) {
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
  const found = await bench.db.query<{ name: string; trigger: string }>(
    `select c.relname::text as name, t.tgname::text as trigger
     from pg_trigger t join pg_class c on c.oid = t.tgrelid
     where t.tgname like 'zv_local_realtime%'`,
  );
  const verb = on ? 'enable' : 'disable';
  for (const { name, trigger } of found.rows) {
    await bench.db.query(`alter table public.${name} ${verb} trigger ${trigger}`);
  }
}

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function commandBenchmarks(bench: BenchBackend, viewerId: string): Promise<void> {
  const title = section(`Commands on ${bench.engine}, timed inside the database`);
  const groups = await seedCommandGroups(bench);
  await bench.db.query(timerSql);
  const crowd = (await bench.db.query<{ id: string }>(`select ${benchId('cg', 0)}::text as id`))
    .rows[0].id;
  /** One call as the viewer, rolled back so that the next one finds the same rows. */
  const timed = async (procedure: string, action: string, payload: object) => {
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
    await expense([viewerId, ...groups.crowd]);
    await expense([viewerId, groups.crowd[0]]);
    for (let i = 0; i < 15; i++) {
      many.push(await expense([viewerId, ...groups.crowd]));
      two.push(await expense([viewerId, groups.crowd[0]]));
    }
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
  await changeCapture(bench, true);

  const report500: number[] = [];
  const netReport = () =>
    timed('zv_net_settlement', 'report', {
      group_id: groups.owed,
      recipient_id: groups.friend,
      amount: 50_000,
    });
  await netReport();
  for (let i = 0; i < 15; i++) report500.push(await netReport());
  const net = middle(report500);
  report({
    section: title,
    name: 'net report over 500 shares',
    value: ms(net),
    ...(bench.engine === 'PostgreSQL' ? { goal: '≤ 4 ms', met: net <= 4 } : {}),
  });
}

function until(engine: Engine, test: () => boolean, limitMs = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let unsubscribe = () => {};
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('the store did not get there in time'));
    }, limitMs);
    const check = () => {
      if (!test()) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    unsubscribe = engine.subscribe(check);
    check();
  });
}

/**
 * From one user's command to the store of everyone who sees it: the other member in the
 * expense, a member of the group who is not in it, and the payer's own second device, each a
 * real store (its private channel, the short wait that gathers a burst, the read of what
 * changed). A run's figure is its slowest store.
 */
export async function realtimeBenchmark(bench: BenchBackend, viewer: Gateway): Promise<void> {
  const title = section(`Realtime on ${bench.engine}`);
  const friend = await bench.signedIn(friendSql);
  const bystander = await bench.signedIn(benchId('vu', '0 * 1000 + 2'));
  const friendsTablet = await bench.signedIn(friendSql);
  const stores = [viewer, bystander.gateway, friendsTablet.gateway].map((gateway) => {
    const { engine } = deviceEngine(gateway);
    engine.start();
    return engine;
  });
  for (const store of stores) await until(store, () => store.getState().data.splits.length > 0);
  const group = (await bench.db.query<{ id: string }>(`select ${benchId('vg', 0)}::text as id`))
    .rows[0].id;
  const viewerId = stores[0].getState().uid!;
  // Let the first reads and the realtime subscriptions settle.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const parts = { command: [] as number[], slowest: [] as number[], fastest: [] as number[] };
  const one = async () => {
    const id = randomUUID();
    const started = performance.now();
    const arrivals = stores.map((store) =>
      until(store, () => store.getState().data.expenses.some((e) => e.id === id)).then(
        () => performance.now() - started,
      ),
    );
    await friend.gateway.command('expense', {
      id,
      title: 'Taxi',
      amount: 600,
      category: 'Other',
      group_id: group,
      participants: [friend.userId, viewerId],
    });
    parts.command.push(performance.now() - started);
    const times = await Promise.all(arrivals);
    parts.slowest.push(Math.max(...times));
    parts.fastest.push(Math.min(...times));
    return Math.max(...times);
  };
  const latency = await median(7, one);
  const visible = stores[0].getState().data;
  const rows = Object.values(visible).reduce((sum, list) => sum + list.length, 0);
  report({
    section: title,
    name: `a change → every member's and device's store (${Math.round(rows / 1000)}k visible rows)`,
    value: ms(latency),
    ...(bench.engine === 'PostgreSQL' ? { goal: '≤ 100 ms', met: latency <= 100 } : {}),
  });
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `    the command answered after ${ms(mid(parts.command))}; the first store held it after ${ms(mid(parts.fastest))}, the last after ${ms(mid(parts.slowest))}`,
  );
  for (const store of stores) store.stop();
}
