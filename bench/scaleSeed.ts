// The shape the read and live-sync goals name: 40 groups of 3 to 20 people and 300k splits,
// with four viewers who see about 5k, 10k, 50k and 216k rows of it, each among other
// people's groups, and each a past member of one more group where they paid and owed. Each
// expense is split among all of its group or all but one or two; the payer's own share is
// paid, and about half of the rest. A second call adds 40 more groups of other people only,
// with as many splits again: the other users' rows double in the same database.
import type { Sql } from '../server/db/database';
import { benchId, seeding } from './seed';

export type ScaleViewer = { label: string; id: string; groups: number[]; leftGroup: number };

export const groupSize = (g: number) => 3 + ((g * 7) % 18);

// Splits per group of the first 40: the viewers' groups sized for their visible rows, the
// others sharing what is left of 300k.
const viewerPlan = [
  { label: '5k', groups: [8], splits: 3400, leftGroup: 0 },
  { label: '10k', groups: [11], splits: 7600, leftGroup: 2 },
  { label: '50k', groups: [1, 3, 6, 9], splits: 9800, leftGroup: 4 },
  {
    label: '216k',
    groups: Array.from({ length: 20 }, (_, i) => 20 + i),
    splits: 8350,
    leftGroup: 7,
  },
];
export const totalSplits = 300_000;
// A group a viewer left is a small one: the rules show them every share of each expense they
// were in, which in a group that splits everything with everyone is nearly all of it.
const leftGroupSplits = 300;

export const scaleViewers: ScaleViewer[] = viewerPlan.map((plan, k) => ({
  label: plan.label,
  id: benchId('sv', k),
  groups: plan.groups,
  leftGroup: plan.leftGroup,
}));

/** A group, by its number, as SQL. */
export const scaleGroupSql = (g: number | string) => benchId('sg', g);
/** The person in a seat of a group who is not a viewer, as SQL. */
export const seatSql = (g: number | string, slot: number | string) =>
  benchId('su', `(${g}) * 100 + (${slot})`);

// Each expense is shared by all of its group but x % 3 of them, never fewer than two.
const sharing = (size: number, x: number) => Math.max(2, size - (x % 3));
const meanSharing = (size: number) => (sharing(size, 0) + sharing(size, 1) + sharing(size, 2)) / 3;

/** Expenses per group for groups `from` to `to` − 1, so that they hold `total` splits. */
function expensesPerGroup(from: number, to: number, withViewers: boolean): Map<number, number> {
  const splits = new Map<number, number>();
  if (withViewers) {
    for (const plan of viewerPlan) {
      for (const g of plan.groups) splits.set(g, plan.splits);
      splits.set(plan.leftGroup, leftGroupSplits);
    }
  }
  const planned = [...splits.values()].reduce((sum, n) => sum + n, 0);
  const rest = (totalSplits - planned) / (to - from - splits.size);
  const out = new Map<number, number>();
  for (let g = from; g < to; g++) {
    out.set(g, Math.round((splits.get(g) ?? rest) / meanSharing(groupSize(g))));
  }
  return out;
}

/**
 * Groups `from` to `from + 39`; with viewers, the four of `scaleViewers` take their seats.
 * Every row keeps the rules the procedures keep (see `seed.ts`).
 */
export async function seedScale(db: Sql, from: number, withViewers: boolean): Promise<void> {
  const to = from + 40;
  const expenses = expensesPerGroup(from, to, withViewers);
  const groups = [...expenses].map(([g, e]) => `(${g}, ${groupSize(g)}, ${e})`).join(', ');
  // Viewer k sits in seat 0 of each of their groups and in the last seat of the group they left.
  const viewerSeats = withViewers
    ? scaleViewers
        .flatMap((v) => [
          ...v.groups.map((g) => `(${g}, 0, ${v.id}, true)`),
          `(${v.leftGroup}, ${groupSize(v.leftGroup) - 1}, ${v.id}, false)`,
        ])
        .join(', ')
    : '';
  const inStage = `between ${from} and ${to - 1}`;
  await db.query(
    seeding(`
    create schema if not exists zv_bench;
    create table if not exists zv_bench.seats (
      g int, slot int, person uuid not null, seated boolean not null, primary key (g, slot));
    create table if not exists zv_bench.plan (g int primary key, size int, expenses int);
    insert into zv_bench.plan (g, size, expenses) values ${groups};
    insert into zv_bench.seats (g, slot, person, seated)
      select p.g, s, ${seatSql('p.g', 's')}, true
      from zv_bench.plan p, generate_series(0, p.size - 1) s where p.g ${inStage};
    ${
      withViewers
        ? `update zv_bench.seats t set person = v.person, seated = v.seated
      from (values ${viewerSeats}) v (g, slot, person, seated) where t.g = v.g and t.slot = v.slot;
    insert into public.zv_profiles (id, name)
      values ${scaleViewers.map((v) => `(${v.id}, 'Viewer ${v.label}')`).join(', ')};`
        : ''
    }
    insert into public.zv_profiles (id, name)
      select person, 'Friend ' || g || '-' || slot from zv_bench.seats
      where g ${inStage} and person = ${seatSql('g', 'slot')};
    insert into public.zv_groups (id, name, owner_id, pin_enabled)
      select ${scaleGroupSql('s.g')}, 'Group ' || s.g, s.person, true
      from zv_bench.seats s where s.g ${inStage} and s.slot = 0;
    insert into public.zv_members (group_id, user_id, is_admin)
      select ${scaleGroupSql('g')}, person, slot = 0 from zv_bench.seats where g ${inStage} and seated;
    insert into zv_private.group_people (group_id, user_id)
      select ${scaleGroupSql('g')}, person from zv_bench.seats where g ${inStage};
    insert into public.zv_expenses (id, title, amount, category, group_id, payer_id, created_at)
      select ${benchId('se', 'p.g * 100000 + x')}, 'Dinner ' || x,
             (100 + x % 900) * greatest(2, p.size - x % 3), 'Food', ${scaleGroupSql('p.g')}, s.person,
             timestamptz '2026-01-01' + (p.g * 100000 + x) * interval '1 minute'
      from zv_bench.plan p, generate_series(0, p.expenses - 1) x, zv_bench.seats s
      where p.g ${inStage} and s.g = p.g and s.slot = x % p.size;
    insert into public.zv_splits (id, expense_id, debtor_id, amount, paid, group_id)
      select ${benchId('ss', '(p.g * 100000 + x) * 32 + k')}, ${benchId('se', 'p.g * 100000 + x')},
             s.person, 100 + x % 900, k = 0 or (x + k) % 10 < 5, ${scaleGroupSql('p.g')}
      from zv_bench.plan p, generate_series(0, p.expenses - 1) x, generate_series(0, 19) k,
           zv_bench.seats s
      where p.g ${inStage} and k < greatest(2, p.size - x % 3) and s.g = p.g
        and s.slot = (x + k) % p.size;
    ${
      withViewers
        ? `-- One expense in fifty of a viewer's is their own, outside any group.
    insert into public.zv_expenses (id, title, amount, category, group_id, payer_id, created_at)
      select ${benchId('sp', 'v.n * 100000 + x')}, 'Chai ' || x, 100 + x % 900, 'Food', null, v.person,
             timestamptz '2026-01-01' + x * interval '1 minute'
      from (values ${scaleViewers.map((v, k) => `(${k}, ${v.id})`).join(', ')}) v (n, person),
           generate_series(0, (select count(*) / 50 from public.zv_expenses e
             where e.payer_id = v.person) - 1) x;
    insert into public.zv_splits (id, expense_id, debtor_id, amount, paid, group_id)
      select gen_random_uuid(), e.id, e.payer_id, e.amount, true, null
      from public.zv_expenses e where e.group_id is null;`
        : ''
    }
    insert into public.zv_claims (split_id, group_id, status, reference, created_at)
      select s.id, s.group_id, case when abs(hashtext(s.id::text)) % 3 = 0 then 'rejected' else 'pending' end,
             'UPI ref ' || left(s.id::text, 8), e.created_at + interval '1 hour'
      from public.zv_splits s join public.zv_expenses e on e.id = s.expense_id
      join zv_bench.plan p on ${scaleGroupSql('p.g')} = s.group_id
      where p.g ${inStage} and not s.paid and abs(hashtext(s.id::text)) % 7 = 0;
    insert into public.zv_net_settlements (group_id, payer_id, recipient_id, amount, status, split_ids, created_at)
      select e.group_id, s.debtor_id, e.payer_id, s.amount,
             case when abs(hashtext(s.id::text)) % 2 = 0 then 'pending' else 'confirmed' end,
             array[s.id], e.created_at + interval '2 hours'
      from public.zv_splits s join public.zv_expenses e on e.id = s.expense_id
      join zv_bench.plan p on ${scaleGroupSql('p.g')} = s.group_id
      where p.g ${inStage} and not s.paid and s.debtor_id <> e.payer_id
        and abs(hashtext(s.id::text)) % 97 = 1;
    insert into public.zv_notifications (user_id, title, body, read, created_at)
      select s.debtor_id, 'New expense', 'Your share is ' || s.amount || '.', s.paid, e.created_at
      from public.zv_splits s join public.zv_expenses e on e.id = s.expense_id
      join zv_bench.plan p on ${scaleGroupSql('p.g')} = s.group_id
      where p.g ${inStage} and s.debtor_id <> e.payer_id;
  `),
  );
  await db.query('vacuum analyze');
}
