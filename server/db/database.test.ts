/*
 * Runs the database adapter against a real engine: a scratch database on the PostgreSQL server
 * when DATABASE_URL is set, otherwise PGlite in memory. The adapter tests share one database and
 * its note table, made once beforehand, so rows written by one test are still there for the next.
 * They check that both engines return the same row shapes, undo failed transactions, confine a
 * role to its transaction and keep outside queries out of an open one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { actAs, isoTimestamp, openDatabase, type Database } from './database';
import { scratchDatabase } from './scratchDatabase';

describe('isoTimestamp', () => {
  it('turns PostgreSQL timestamptz text into ISO-8601 with a full offset', () => {
    for (const [text, iso] of [
      ['2026-01-02 03:04:05.123456+00', '2026-01-02T03:04:05.123456+00:00'],
      ['2026-01-02 03:04:05+00', '2026-01-02T03:04:05+00:00'],
      ['2026-01-02 03:04:05.5+05:30', '2026-01-02T03:04:05.5+05:30'],
    ]) {
      assert.equal(isoTimestamp(text), iso);
    }
  });
});

async function openFresh(): Promise<{ db: Database; drop(): Promise<void> }> {
  // Without DATABASE_URL the scratch database has no url and its drop does nothing, so PGlite is
  // opened instead.
  const scratch = await scratchDatabase('zv_db');
  const db = await openDatabase(
    scratch.url ? { databaseUrl: scratch.url } : { dataDir: ':memory:' },
  );
  return { db, drop: scratch.drop };
}

describe(`database adapter on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'}`, () => {
  let db: Database;
  let drop: () => Promise<void>;
  before(async () => {
    ({ db, drop } = await openFresh());
    // Roles belong to the whole server, so another database may have made it already.
    await db.query(`
      do $$ begin
        if not exists (select 1 from pg_roles where rolname = 'anon') then
          begin
            create role anon nologin;
          exception when duplicate_object or unique_violation then
            null; -- made at the same moment by another test file
          end;
        end if;
      end $$;
      create table note (id serial primary key, body text not null, at timestamptz not null default now(), n bigint);
      grant select on note to anon;
      -- A setting of the role's in this database alone, so that other test files never see it.
      do $$ begin
        execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '1234ms');
      end $$;`);
  });
  after(async () => {
    // Both stay undefined if the setup failed before assigning them; the optional calls keep a
    // second error from joining the first.
    await db?.close();
    await drop?.();
  });

  it('returns the same shapes on both engines', async () => {
    // 9007199254740991 is the largest safe integer, so it comes back as a number; the second value
    // is two higher and must stay text, since a number could not hold it exactly.
    const insert = await db.query(
      `insert into note (body, n) values ('a', 9007199254740991), ('b', 9007199254740993)`,
    );
    assert.equal(insert.affectedRows, 2);
    const select = await db.query<{ at: string; n: number | string; d: string }>(
      `select at, n, date '2026-03-01' as d from note order by id`,
    );
    assert.equal(select.affectedRows, 0, 'a select changes nothing');
    assert.match(select.rows[0].at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
    assert.equal(select.rows[0].n, 9007199254740991);
    assert.equal(select.rows[1].n, '9007199254740993', 'too big for a number: kept exact as text');
    assert.equal(select.rows[0].d, '2026-03-01');
    // The semicolon followed by more text makes this a script, which PGlite runs through exec
    // rather than query; the timestamp parser must apply on that path too.
    const script = await db.query<{ at: string }>(`select 1; select now() as at`);
    assert.match(script.rows[0].at, /\+00:00$/, 'scripts give the last result, parsed alike');
    const update = await db.query(`update note set body = body || '!' where body = $1`, ['a']);
    assert.equal(update.affectedRows, 1);
  });

  it('rolls a failed transaction back whole', async () => {
    // Compared as a count before and after, because rows from the earlier test are still in the
    // table.
    const before = (await db.query<{ n: number }>('select count(*)::int as n from note')).rows[0].n;
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.query(`insert into note (body) values ('kept?')`);
        // The insert before this succeeds on its own, so an unchanged count shows that the
        // rollback took it back as well.
        await tx.query('select 1 / 0');
      }),
      /division by zero/,
    );
    assert.equal(
      (await db.query<{ n: number }>('select count(*)::int as n from note')).rows[0].n,
      before,
    );
  });

  it('keeps a role taken on, with its own settings, inside one transaction', async () => {
    const read = `select current_user as role, current_setting('request.jwt.claims', true) as claims,
                         current_setting('statement_timeout') as timeout`;
    const inside = await db.transaction(async (tx) => {
      // Null claims stand for an anonymous caller: the role becomes anon and the claims
      // {"role":"anon"}. The 1234ms timeout shows that actAs also copied the role's setting for
      // this database, which a bare role change would not do.
      await actAs(tx, null);
      return (await tx.query<{ role: string; claims: string; timeout: string }>(read)).rows[0];
    });
    assert.deepEqual(inside, { role: 'anon', claims: '{"role":"anon"}', timeout: '1234ms' });
    const outside = (await db.query<{ role: string; timeout: string }>(read)).rows[0];
    assert.notEqual(outside.role, 'anon');
    assert.notEqual(outside.timeout, '1234ms');
  });

  it('does not let a query slip into someone else’s transaction', async () => {
    let release!: () => void;
    // Keeps the transaction open after its insert, so the count below is requested while that row
    // is still uncommitted.
    const held = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.query(`insert into note (body) values ('in flight')`);
      await held;
      throw new Error('rolled back');
    });
    // Not awaited yet: on PGlite this query queues behind the transaction, which itself waits for
    // release, so awaiting here would hang. On PostgreSQL it runs on another pooled connection,
    // which cannot see uncommitted rows.
    const seen = db.query<{ n: number }>(
      `select count(*)::int as n from note where body = 'in flight'`,
    );
    release();
    await assert.rejects(tx, /rolled back/);
    assert.equal((await seen).rows[0].n, 0);
  });
});
