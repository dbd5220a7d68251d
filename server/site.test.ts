/*
 * Starts one test server for the whole file and fetches the support site's addresses from it over
 * HTTP. Status, headers and body are compared with the files in the site folder, read straight
 * from disk, so the expected texts follow those files when they change. The tests only read, so
 * their order doesn't matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { readSettings } from './settings';
import { siteFolder } from './site';
import { siteIconFile, siteIconSvg } from './siteIcon';
import { startTestServer, type TestServer } from './testing/inProcess';

let server: TestServer;

before(async () => {
  // Differs from the default web build address, so finding it in a page proves that the setting
  // was passed through.
  server = await startTestServer({ WEB_APP_ORIGIN: 'http://127.0.0.1:19006' });
});
after(() => server.close());

/**
 * Redirects are not followed, so that a 301 and its location can be checked. Options given by a
 * test come last and override this.
 */
const get = (address: string, init?: RequestInit) =>
  fetch(server.url + address, { redirect: 'manual', ...init });

describe('the support site', () => {
  it('serves its pages with a policy that allows only its own scripts and styles', async () => {
    // The join page is listed under both of its addresses, since an index.html is served by its
    // full name and by its folder.
    for (const [address, title] of [
      ['/join/', '<title>Join a Zelvany group</title>'],
      ['/join/index.html', '<title>Join a Zelvany group</title>'],
      ['/privacy.html', '<title>Zelvany privacy policy</title>'],
      ['/delete-account.html', '<title>Delete your Zelvany account</title>'],
      ['/', '<title>Zelvany support</title>'],
    ]) {
      const res = await get(address);
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
      // Matches only the start of the directive, because pages with inlined scripts have hashes
      // after 'self'.
      assert.match(res.headers.get('content-security-policy')!, /script-src 'self'/);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      const page = await res.text();
      assert.ok(page.includes(title), address);
      // The browser asks for no favicon of its own when the page names the app's icon.
      assert.ok(
        page.includes('<link rel="icon" href="/icon.svg" type="image/svg+xml" />'),
        address,
      );
      assert.ok(page.includes('<img class="logo" src="/icon.svg" alt="" />'), address);
    }
    const icon = await get('/icon.svg');
    assert.equal(icon.status, 200);
    assert.equal(icon.headers.get('content-type'), 'image/svg+xml');
    assert.equal(await icon.text(), readFileSync(siteIconFile, 'utf8'));
    const script = await get('/join/join.js');
    assert.equal(script.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(script.headers.get('x-content-type-options'), 'nosniff');
  });

  it('draws the app’s icon: the tortoise glyph of the app’s icon font on the green tile', () => {
    // The stored file must equal what siteIconSvg draws now, so a change to the drawing needs the
    // file written again.
    assert.equal(readFileSync(siteIconFile, 'utf8'), siteIconSvg());
  });

  it('sends an invitation without the slash to the join page, code and all', async () => {
    // Only "/join/" is an address of the site, so the missing slash leads to a redirect. The query
    // has to be carried along, or the invitation code would be lost.
    const res = await get('/join?code=abc');
    assert.equal(res.status, 301);
    assert.equal(res.headers.get('location'), '/join/?code=abc');
  });

  it('tells the join page where the development web build is', async () => {
    // Unset, it is the port npm start gives the web build.
    assert.equal(readSettings({}).webAppOrigin, 'http://localhost:8081');
    // WEB_PORT changes only the port of the default address; the server of this file was given
    // WEB_APP_ORIGIN, which takes precedence over it.
    assert.equal(readSettings({ WEB_PORT: '19006' }).webAppOrigin, 'http://localhost:19006');
    const res = await get('/site-config.js');
    assert.equal(res.status, 200);
    assert.match(
      await res.text(),
      /window\.zelvanySite = \{"webAppOrigin":"http:\/\/127\.0\.0\.1:19006"\};/,
    );
  });

  it('draws the join page with nothing to wait for: style and scripts inline, allowed by hash', async () => {
    const res = await get('/join/?code=abc');
    const page = await res.text();
    const policy = res.headers.get('content-security-policy')!;
    // No link or script tag with an address may be left: inlinePage leaves such a tag in place
    // when it has no text for that address.
    assert.doesNotMatch(page, /<link rel="stylesheet"|<script src=/);
    // Builds the hash as the policy writes it. It covers the exact text between the tags, so even
    // one added space or line break would make the browser block the block.
    const sha = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
    const styles = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    // Comparing whole lists also proves that the page has exactly one style block.
    assert.deepEqual(styles, [readFileSync(path.join(siteFolder, 'site.css'), 'utf8')]);
    assert.ok(policy.includes(`style-src 'self' ${sha(styles[0])};`), policy);
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    assert.equal(scripts.length, 2);
    // The settings come first and join.js second, and the policy lists the hashes in that same
    // order, since both follow the order of the tags in the page.
    assert.match(scripts[0], /"webAppOrigin":"http:\/\/127\.0\.0\.1:19006"/);
    assert.equal(scripts[1], readFileSync(path.join(siteFolder, 'join', 'join.js'), 'utf8'));
    assert.ok(policy.includes(`script-src 'self' ${sha(scripts[0])} ${sha(scripts[1])};`), policy);
    // After the page's content, so that they fill the invitation in before the first paint.
    assert.ok(page.indexOf('<script>') > page.indexOf('</main>'));
  });

  it('compresses its text for a browser that takes it, and answers the favicon address', async () => {
    for (const address of ['/join/', '/site.css', '/join/join.js', '/privacy.html']) {
      for (const encoding of ['br', 'gzip']) {
        const res = await get(address, { headers: { 'Accept-Encoding': encoding } });
        // The header must name the one encoding that was offered, and Vary keeps a cache from
        // giving that answer to a browser that takes another.
        assert.equal(res.headers.get('content-encoding'), encoding, address);
        assert.equal(res.headers.get('vary'), 'Accept-Encoding');
        // fetch has already undone the compression, so this is the length of the plain text and
        // shows that it decodes.
        assert.ok((await res.text()).length > 1024, address);
      }
    }
    const icon = await get('/favicon.ico');
    assert.equal(icon.status, 200);
    // The type is that of the SVG sent, not the one the .ico ending would suggest.
    assert.equal(icon.headers.get('content-type'), 'image/svg+xml');
    assert.equal(await icon.text(), readFileSync(siteIconFile, 'utf8'));
  });

  it('reads nothing outside the site folder', async () => {
    // fetch resolves "..", also when written "%2e%2e", before it sends the request, while "..%2f"
    // arrives as written. Either way the address must equal a listed one exactly, and none of
    // these does, including the page names with a slash added.
    for (const address of [
      '/package.json',
      '/../package.json',
      '/%2e%2e/package.json',
      '/join/..%2f..%2fpackage.json',
      '/join/%2e%2e/%2e%2e/server/settings.ts',
      '/site/privacy.html',
      '/server/settings.ts',
      '/.gitignore',
      '/join/index.html/',
      '/privacy.html/',
    ]) {
      const res = await get(address);
      assert.equal(res.status, 404, address);
      // The site declines these addresses and the server's JSON answer follows, so the type shows
      // that no site file was sent.
      assert.match(res.headers.get('content-type')!, /^application\/json/, address);
      // Reads the unused body to its end so that the connection is released.
      await res.arrayBuffer();
    }
    // The address exists, but the site answers only GET and HEAD, so a POST to it ends in the same
    // 404.
    const posted = await get('/privacy.html', { method: 'POST', body: 'x' });
    assert.equal(posted.status, 404);
    await posted.arrayBuffer();
  });
});
