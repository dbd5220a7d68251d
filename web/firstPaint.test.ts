/*
 * Small pages go through runScriptsAfterFirstPaint, and the inline loader it inserts then runs in
 * a vm context. There the frame callbacks and timers are plain arrays that the test drains by
 * hand, so the order of events is checked without a browser or a real wait.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import { runScriptsAfterFirstPaint } from './firstPaint';

const page = (scripts: string[]) =>
  `<html><head><title>x</title></head><body><div id="root">drawn</div>${scripts
    .map((src) => `<script src="${src}" defer></script>`)
    .join('')}</body></html>`;

/** Runs the page's loader with a stand-in document; reports the scripts it added, in order. */
function runLoader(html: string, frames: boolean) {
  // The loader is found by its opening text, so a change to how it begins has to be made in this
  // pattern too.
  const loader = /<script>(\(function\(\)\{var done.*?)<\/script>/.exec(html)?.[1];
  assert.ok(loader, 'a loader');
  const added: { src: string; async: boolean }[] = [];
  const timers: (() => void)[] = [];
  const frameCallbacks: (() => void)[] = [];
  vm.runInNewContext(loader, {
    document: {
      // The element is copied as it is appended, so `src` and `async` must already be set by then.
      // `async` starts as true, so a false in the result was set by the loader.
      createElement: () => ({ src: '', async: true }),
      body: { appendChild: (s: { src: string; async: boolean }) => added.push({ ...s }) },
    },
    requestAnimationFrame: (f: () => void) => frameCallbacks.push(f),
    setTimeout: (f: () => void) => timers.push(f),
  });
  assert.deepEqual(added, [], 'nothing runs before the first frame');
  // Two frames: the first drawn, the next begun.
  if (frames) for (let i = 0; i < 2; i++) frameCallbacks.splice(0).forEach((f) => f());
  // With frames, two timers wait here: the fallback, and the one the second frame queued. Both
  // call `run`, and its `done` flag lets only the first add scripts. Without frames the fallback
  // is alone, as in a hidden tab.
  timers.forEach((f) => f());
  // Both the frame and the fallback came: still each script once.
  timers.forEach((f) => f());
  return added;
}

describe('scripts run after the first paint', () => {
  it('adds the scripts in order after the first frame, and not before', () => {
    const html = runScriptsAfterFirstPaint(page(['/a.js', '/b.js']));
    assert.doesNotMatch(html, /defer|<script src=/);
    assert.ok(html.indexOf('drawn') < html.indexOf('(function(){'));
    for (const frames of [true, false]) {
      assert.deepEqual(runLoader(html, frames), [
        { src: '/a.js', async: false },
        { src: '/b.js', async: false },
      ]);
    }
  });

  it('leaves a page without scripts as it is', () => {
    const html = page([]);
    assert.equal(runScriptsAfterFirstPaint(html), html);
  });
});
