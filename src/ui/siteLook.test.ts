// The support site is plain CSS; it keeps the app's colours and type by hand, and this
// keeps the two from drifting apart.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { shareDialogLook } from './platformLooks';
import { C, S } from './theme';

const css = readFileSync(path.join(__dirname, '..', '..', 'site', 'site.css'), 'utf8');
const property = (name: string) => css.match(new RegExp(`--${name}:\\s*([^;]+);`))?.[1];

describe('the support site’s look', () => {
  it.each(['bg', 'ink', 'muted', 'primary', 'green', 'mint', 'line', 'red', 'white'] as const)(
    'has the app’s %s colour',
    (role) => {
      expect(property(role)?.toUpperCase()).toBe(C[role]);
    },
  );

  it('sets its text in the font stack the web build draws with, and the wordmark’s weight', () => {
    const stack = css.match(/html\s*{[^}]*font-family:\s*([^;]+);/)?.[1].replace(/\s+/g, ' ');
    expect(stack?.replace(/'/g, '"')).toBe(shareDialogLook.fontFamily);
    const brand = css.match(/\.brand\s*{([^}]*)}/)?.[1] ?? '';
    expect(brand).toContain(`font-size: ${S.wordmark.fontSize}px;`);
    expect(brand).toContain(`font-weight: ${S.wordmark.fontWeight};`);
  });
});
