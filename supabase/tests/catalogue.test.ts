// The app's command catalogue against the procedures as the migrations leave them: every
// action the app can send is one that its procedure dispatches, and every action dispatched
// is one the app knows.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { procedureActions } from '../../src/backend/commands';
import { engineName, openTestDb, type TestDb } from './harness';

let t: TestDb;
before(async () => {
  t = await openTestDb();
});
after(async () => {
  await t?.close();
});

// Each public procedure wraps its dispatcher in the exactly-once step; the dispatcher holds the arms.
const dispatchers: Record<string, string> = {
  zv_command: 'command_dispatch',
  zv_net_settlement: 'net_settlement_dispatch',
};

/** The `when '…' then` arms of the procedure's dispatch, from its installed source. */
async function dispatched(procedure: string): Promise<string[]> {
  const res = await t.db.query<{ source: string }>(
    `select p.prosrc as source from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'zv_private' and p.proname = $1`,
    [dispatchers[procedure]],
  );
  assert.equal(res.rows.length, 1, `one ${procedure}`);
  return [...res.rows[0].source.matchAll(/when\s+'([a-z_]+)'\s+then/g)].map((m) => m[1]).sort();
}

describe(`the command catalogue on ${engineName}`, () => {
  for (const [procedure, actions] of Object.entries(procedureActions)) {
    it(`names exactly the actions ${procedure} dispatches`, async () => {
      assert.deepEqual([...actions].sort(), await dispatched(procedure));
    });
  }
});
