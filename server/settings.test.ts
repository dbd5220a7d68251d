/*
 * Feeds small hand-made environments to readSettings and checks either the setting that comes out
 * or the error thrown. Each call gets its own object instead of process.env, so the cases share
 * nothing and the machine's environment can't affect them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readSettings } from './settings';

/**
 * Longer than the 32 characters required, so cases that set it get past the secret's checks and
 * reach those after them.
 */
const secret = 'a-deployment-secret-of-enough-length-000';

describe('settings of the development sign-in', () => {
  it('turns the sign-in on by default only on a loopback address', () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ HOST: 'localhost' }, true],
      [{ HOST: '::1' }, true],
      [{ HOST: '127.0.0.2' }, true],
      [{ DEV_SIGN_IN: 'off' }, false],
      [{ HOST: '0.0.0.0', JWT_SECRET: secret }, false],
      [{ HOST: '192.168.1.5', JWT_SECRET: secret, DEV_SIGN_IN: 'off' }, false],
    ];
    for (const [env, on] of cases) {
      assert.equal(readSettings(env).devSignIn, on, JSON.stringify(env));
    }
  });

  // The first failed check decides the message. The secret is checked before DEV_SIGN_IN, so the
  // cases about the sign-in beyond this machine must set JWT_SECRET to get that far.
  it('refuses to serve beyond this machine with the built-in secret or the development sign-in', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ HOST: '0.0.0.0' }, /Set JWT_SECRET/],
      [{ HOST: '::', DEV_SIGN_IN: 'off' }, /Set JWT_SECRET/],
      [{ HOST: '0.0.0.0', JWT_SECRET: secret, DEV_SIGN_IN: 'on' }, /DEV_SIGN_IN=off/],
      [{ HOST: 'example.com', JWT_SECRET: secret, DEV_SIGN_IN: 'on' }, /DEV_SIGN_IN=off/],
      [{ DEV_SIGN_IN: 'maybe' }, /DEV_SIGN_IN must be "on" or "off"/],
      [{ WEB_ORIGINS: 'https://app.example.com/path' }, /WEB_ORIGINS/],
      [{ WEB_ORIGINS: 'app.example.com' }, /WEB_ORIGINS/],
    ];
    // The environment is the failure message, which shows which case broke.
    for (const [env, message] of cases) {
      assert.throws(() => readSettings(env), message, JSON.stringify(env));
    }
  });

  it('reads the allowed web origins as a list', () => {
    assert.deepEqual(readSettings({}).webOrigins, []);
    assert.deepEqual(
      readSettings({ WEB_ORIGINS: 'https://app.example.com, http://localhost:19006' }).webOrigins,
      ['https://app.example.com', 'http://localhost:19006'],
    );
  });
});
