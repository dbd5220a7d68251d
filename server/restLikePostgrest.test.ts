// Calls an engineer extending the app would write, through supabase-js, answered as
// PostgREST answers them: counts, every filter with its "not." form, and table writes
// that the grants refuse.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './testing/inProcess';

/**
 * Filled in by the before hook and shared by every test here; the tests only read or try refused
 * writes, so the seeded rows stay the same throughout.
 */
let server: TestServer;
let cara: { client: SupabaseClient; userId: string };
/**
 * Chosen to tell the filters apart: "Rent paid" and "rent due" differ in the case of their first
 * letter, which separates like from ilike, and the third holds a comma, quotes and parentheses,
 * which a list value must carry inside double quotes.
 */
const titles = ['Rent paid', 'rent due', 'Dinner, with "friends" (Fri)'];

before(async () => {
  server = await startTestServer();
  cara = await server.signIn('cara@example.com', 'Cara');
  await cara.client.rpc('zv_command', { action: 'profile', payload: { name: 'Cara', upi_id: '' } });
  // Only index 0 gets read = true, so "Rent paid" is the single row for "is true", and the other
  // two are what "not is" expects.
  for (const [i, title] of titles.entries()) {
    await server.db.query(
      `insert into public.zv_notifications (user_id, title, body, read) values ($1, $2, 'x', $3)`,
      [cara.userId, title, i === 0],
    );
  }
  // Someone else's row, which no filter may reach.
  const other = await server.signIn('dev@example.com', 'Dev');
  await other.client.rpc('zv_command', { action: 'profile', payload: { name: 'Dev', upi_id: '' } });
  // It has the same title as one of Cara's rows. The comparisons below keep duplicates, so if this
  // row leaked, "Rent paid" would appear twice or a count would be one too high.
  await server.db.query(
    `insert into public.zv_notifications (user_id, title, body) values ($1, 'Rent paid', 'x')`,
    [other.userId],
  );
});
after(() => server.close());

describe('reading with filters', () => {
  it('answers neq, in, is, like and ilike, and each after not, as PostgREST does', async () => {
    // A function, because each case needs a fresh query builder to add its own filter to.
    const notes = () => cara.client.from('zv_notifications').select('title');
    const [rentPaid, rentDue, dinner] = titles;
    // Each case is a name, a query and the titles expected. In "or with not", "*e*" matches all
    // three titles, so its negation lets none through and only the eq half yields "rent due". In
    // "in, empty" the list becomes the SQL condition false, hence no rows.
    const cases: [string, ReturnType<typeof notes>, string[]][] = [
      ['neq', notes().neq('title', rentPaid), [rentDue, dinner]],
      [
        'in, a value with commas, quotes and brackets',
        notes().in('title', [rentPaid, dinner]),
        [rentPaid, dinner],
      ],
      ['in, empty', notes().in('title', []), []],
      ['is true', notes().is('read', true), [rentPaid]],
      ['is null', notes().is('title', null), []],
      ['like, case kept', notes().like('title', 'R*'), [rentPaid]],
      ['ilike', notes().ilike('title', '%RENT%'), [rentPaid, rentDue]],
      ['not in', notes().not('title', 'in', `("${rentPaid}","${rentDue}")`), [dinner]],
      ['not is', notes().not('read', 'is', true), [rentDue, dinner]],
      ['not ilike', notes().not('title', 'ilike', '*rent*'), [dinner]],
      ['not eq', notes().not('title', 'eq', dinner), [rentPaid, rentDue]],
      ['or of them', notes().or('title.ilike.dinner*,read.is.true'), [rentPaid, dinner]],
      ['or with not', notes().or(`title.not.like.*e*,title.eq."${rentDue}"`), [rentDue]],
    ];
    // A supabase-js query is sent when it is awaited, so the cases run one after another, although
    // they were all built beforehand.
    for (const [name, query, expected] of cases) {
      const { data, error } = await query;
      assert.equal(error, null, name);
      // No order was asked for, so both sides are sorted first; the expected list is copied to
      // leave the case itself unchanged.
      assert.deepEqual(data!.map((row) => row.title).sort(), [...expected].sort(), name);
    }
  });

  it('counts every row the filters let through, past the page, also for a head request', async () => {
    // The range 0 to 1 is inclusive and asks for two rows. Three match, so the count is 3 while
    // the page holds 2, and the status is 206 for a partial answer.
    const page = await cara.client
      .from('zv_notifications')
      .select('title', { count: 'exact' })
      .order('title')
      .range(0, 1);
    assert.equal(page.error, null);
    assert.equal(page.count, 3);
    assert.equal(page.data!.length, 2);
    assert.equal(page.status, 206);

    // With no range, both matching rows come back, so the count equals the page and the status is
    // 200.
    const whole = await cara.client
      .from('zv_notifications')
      .select('*', { count: 'exact' })
      .ilike('title', 'rent*');
    assert.deepEqual([whole.status, whole.count, whole.data!.length], [200, 2, 2]);

    // A head request has no body, so data is null and the count comes from the response headers
    // alone.
    const head = await cara.client
      .from('zv_notifications')
      .select('*', { count: 'exact', head: true })
      .neq('title', 'nothing');
    assert.deepEqual([head.error, head.count, head.data], [null, 3, null]);

    // No match still counts as 0, which differs from the null of a request that asked for no
    // count.
    const none = await cara.client
      .from('zv_notifications')
      .select('*', { count: 'exact' })
      .eq('title', 'nothing');
    assert.deepEqual([none.count, none.data], [0, []]);

    // Without a count asked for, there is none.
    const plain = await cara.client.from('zv_notifications').select('*');
    assert.equal(plain.count, null);
  });
});

describe('writing tables', () => {
  it('refuses every write the grants do not give, as the database words it', async () => {
    const groups = () => cara.client.from('zv_groups');
    const id = '00000000-0000-4000-8000-000000000000';
    // The builders are awaitable without being real promises, hence PromiseLike. The last item is
    // the table the message must name.
    const cases: [string, PromiseLike<{ error: unknown; status: number }>, string][] = [
      ['insert', groups().insert({ name: 'Mine' }), 'zv_groups'],
      ['upsert', groups().upsert({ id, name: 'Mine' }), 'zv_groups'],
      [
        'upsert, ignoring duplicates',
        groups().upsert({ id }, { ignoreDuplicates: true }),
        'zv_groups',
      ],
      ['delete', groups().delete().eq('id', id), 'zv_groups'],
      [
        'update of a column not granted',
        cara.client.from('zv_profiles').update({ name: 'X' }).eq('id', cara.userId),
        'zv_profiles',
      ],
      [
        'insert without a session',
        server.client().from('zv_groups').insert({ name: 'Mine' }),
        'zv_groups',
      ],
    ];
    // The name also picks the expected status below: one that ends in "session" expects 401, so
    // another case without a signed-in caller must end the same way.
    for (const [name, call, table] of cases) {
      const { error, status } = await call;
      // If a write went through, error would be null and this destructuring would throw, so the
      // test fails in that case too.
      const { code, message } = error as { code: string; message: string };
      assert.equal(code, '42501', name);
      assert.equal(message, `permission denied for table ${table}`, name);
      // PostgREST answers a caller without a session 401, a signed-in one 403.
      assert.equal(status, name.endsWith('session') ? 401 : 403, name);
    }
  });
});
