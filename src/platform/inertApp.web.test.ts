/**
 * @jest-environment jsdom
 */
import { makeAppInert } from './inertApp.web';

const root = () => document.getElementById('root');

beforeEach(() => {
  // Each test gets a new root, but the holder count lives in the module and carries over, so every
  // test must release all it takes.
  document.body.innerHTML = '<div id="root"></div>';
});

describe('the app behind a modal layer', () => {
  it('stays inert until the last of stacked layers is released, whatever the order', () => {
    const sheet = makeAppInert();
    const guide = makeAppInert();
    expect(root()?.hasAttribute('inert')).toBe(true);
    sheet();
    expect(root()?.hasAttribute('inert')).toBe(true);
    guide();
    expect(root()?.hasAttribute('inert')).toBe(false);
  });

  it('counts a release given twice once', () => {
    const first = makeAppInert();
    const second = makeAppInert();
    first();
    // Without the per-release flag this second call would bring the count from 1 to 0 and free the
    // root while `second` still holds it.
    first();
    expect(root()?.hasAttribute('inert')).toBe(true);
    second();
    expect(root()?.hasAttribute('inert')).toBe(false);
  });
});
