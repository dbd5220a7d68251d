/*
 * Sends JSON nested thousands of levels deep to the data, auth and storage routes and expects the
 * same 400 from each, then checks that ordinary bodies still pass. One signed-in person's client
 * and token serve both tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startWithTwoPeople, type Person, type TestServer } from './testing/inProcess';

let server: TestServer;
let asha: Person;
before(async () => {
  ({ server, asha } = await startWithTwoPeople());
});
after(() => server.close());

/**
 * Builds balanced brackets around a 1: `nested(3)` gives `[[[1]]]`.
 */
const nested = (levels: number, open = '[', close = ']') =>
  `${open.repeat(levels)}1${close.repeat(levels)}`;

describe('deeply nested JSON', () => {
  it('is refused with a clear 400 by every service, wherever it sits in the body', async () => {
    const token = (await asha.client.auth.getSession()).data.session!.access_token;
    // Far above the 64 levels of jsonDepthLimit, yet short enough to stay below the 1 MiB body
    // limit, which would answer 413 instead.
    const deep = nested(5000);
    const deepObject = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
    const cases: [string, string, string][] = [
      ['POST', '/rest/v1/rpc/zv_command', `{"action":"profile","payload":{"name":${deep}}}`],
      ['POST', '/rest/v1/rpc/zv_command', `{"action":"expense","payload":${deepObject}}`],
      ['POST', '/rest/v1/rpc/zv_net_settlement', `{"action":${deep},"payload":{}}`],
      ['PATCH', `/rest/v1/zv_profiles?id=eq.${asha.userId}`, `{"avatar_url":${deep}}`],
      ['POST', '/auth/v1/token?grant_type=refresh_token', `{"refresh_token":${deep}}`],
      ['DELETE', '/storage/v1/object/zv-avatars', `{"prefixes":${deep}}`],
    ];
    for (const [method, path, body] of cases) {
      const res = await fetch(`${server.url}${path}`, {
        method,
        headers: {
          apikey: server.key,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body,
      });
      const answer = await res.text();
      assert.equal(res.status, 400, `${method} ${path}: ${answer}`);
      assert.match(answer, /nested too deeply/, path);
    }
  });

  it('still takes the nesting the app sends, and strings that only look nested', async () => {
    // The name holds 70 brackets, more than the limit, but jsonDepth skips strings and counts only
    // the body and its payload: 2 levels.
    const { error } = await asha.client.rpc('zv_command', {
      action: 'profile',
      payload: { name: `Asha ${'['.repeat(70)}`, upi_id: '' },
    });
    assert.equal(error, null);
  });
});
