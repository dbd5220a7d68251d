// The migrations run as hosted's `postgres` would: what a hosted project refuses on its
// `auth` and `storage` tables is refused here, and what it allows still goes through.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { applySchema } from '../../server/db/database';
import { splitStatements } from '../../server/db/migrationStatements';
import { engineName, openTestDb, refusal, type TestDb } from './harness';

/**
 * Opened once and used by both database tests, so rows, policies and objects that one test adds
 * remain for the next.
 */
let t: TestDb;
const folders: string[] = [];
before(async () => {
  t = await openTestDb();
});
// Temporary folders go first, so they are removed even if closing fails. The `?.` matters when
// openTestDb threw in `before`: t is then still undefined, and a plain call would add a second
// error that hides the first.
after(async () => {
  folders.forEach((folder) => rmSync(folder, { recursive: true, force: true }));
  await t?.close();
});

/**
 * Counts up across all calls, refused ones included, so no two files share a name. The first is
 * 29990101000001_case.sql, which sorts after a real migration such as one starting with
 * 20261225000200.
 */
let version = 0;
/** Applies one more migration file of the given text to the migrated database. */
function migrate(sql: string): Promise<string[]> {
  // A folder per call keeps a file that was refused earlier from being picked up again with the
  // next one.
  const folder = mkdtempSync(path.join(tmpdir(), 'zelvany-migration-'));
  folders.push(folder);
  writeFileSync(path.join(folder, `29990101${String(++version).padStart(6, '0')}_case.sql`), sql);
  return applySchema(t.db, folder);
}

describe(`a new migration on ${engineName}, applied as hosted applies it`, () => {
  it('may not change the storage or auth tables, nor delete storage rows', async () => {
    // Each SQL text is paired with the reason expected for it. Matching the reason matters,
    // because a typo in the SQL would also be refused and would otherwise pass as proof.
    const refused: [string, RegExp][] = [
      ['alter table storage.objects add column note text;', /must be owner of table objects/],
      ['create index on storage.objects (owner);', /must be owner of table objects/],
      [
        `create function public.touch() returns trigger language plpgsql as $$ begin return new; end $$;
         create trigger touch before update on storage.objects
           for each row execute function public.touch();`,
        /permission denied for table objects/,
      ],
      ['alter table storage.objects disable row level security;', /must be owner/],
      ['create table storage.notes (id int);', /permission denied for schema storage/],
      ['alter table auth.users add column note text;', /must be owner of table users/],
      [
        'create function auth.email() returns text language sql as $$ select null $$;',
        /permission denied for schema auth/,
      ],
      [
        "delete from storage.objects where bucket_id = 'zv-avatars';",
        /Use the Storage API instead/,
      ],
      ["delete from storage.buckets where id = 'zv-avatars';", /Use the Storage API instead/],
    ];
    for (const [sql, reason] of refused) {
      assert.match(await refusal(migrate(sql)), reason, sql);
    }
    // Nothing of a refused file stays, and the bucket and its policies are as they were.
    const columns = await t.db.query(
      `select 1 from information_schema.columns where table_name in ('objects', 'users') and column_name = 'note'`,
    );
    assert.equal(columns.rows.length, 0);
    // The two deletes above target this bucket or its objects, so finding the row shows that the
    // refusal left it in place.
    const bucket = await t.db.query(`select 1 from storage.buckets where id = 'zv-avatars'`);
    assert.equal(bucket.rows.length, 1);
  });

  it('may write policies on storage tables, refer to auth.users and put a trigger on it', async () => {
    const applied = await migrate(`
      -- A policy; a semicolon inside quotes and a function body stays with its statement.
      create policy "zv_test; read nothing" on storage.objects for select to authenticated
        using (bucket_id = 'none;');
      create table public.zv_test_notes (user_id uuid references auth.users (id));
      create function public.zv_test_seen() returns trigger language plpgsql as $$
        begin
          return new;
        end;
      $$;
      create trigger zv_test_seen after insert on auth.users
        for each row execute function public.zv_test_seen();
    `);
    // The result lists files, not statements: the four statements above arrive in one file and
    // count as one.
    assert.equal(applied.length, 1);
    // The doubled backslash reaches SQL as a single one, which makes the underscore literal in
    // LIKE instead of a wildcard for one character.
    const policy = await t.db.query<{ policyname: string }>(
      `select policyname from pg_policies where schemaname = 'storage' and policyname like 'zv\\_test%'`,
    );
    assert.deepEqual(policy.rows, [{ policyname: 'zv_test; read nothing' }]);
    // What the migrations make belongs to hosted's `postgres`, not to a superuser.
    const owner = await t.db.query<{ owner: string }>(
      `select tableowner as owner from pg_tables where tablename in ('zv_test_notes', 'zv_profiles')`,
    );
    // One table comes from this test and one from the regular migrations. Both rows must show the
    // same owner, so the query needs no ordering.
    assert.deepEqual(
      owner.rows.map((row) => row.owner),
      ['hosted_postgres', 'hosted_postgres'],
    );
  });

  it('is sent statement by statement, with quotes, comments and dollar quotes kept whole', () => {
    const cases: [string, string[]][] = [
      ['select 1; select 2;', ['select 1;', 'select 2;']],
      ["select 'a;b'; select E'it\\'s;'", ["select 'a;b';", "select E'it\\'s;'"]],
      ['select "x;y" from t; -- end; here\n', ['select "x;y" from t;']],
      ['/* a; /* nested; */ b; */ select 1;', ['/* a; /* nested; */ b; */ select 1;']],
      [
        'do $body$ begin perform 1; end $body$; select $$;$$;',
        ['do $body$ begin perform 1; end $body$;', 'select $$;$$;'],
      ],
    ];
    for (const [script, statements] of cases) {
      assert.deepEqual(
        splitStatements(script).map((s) => s.trim()),
        statements,
        script,
      );
    }
  });
});
