/*
 * Tests exports at two levels: the functions that build and hand out files, and the buttons that
 * start them. The functions get a fake platform as their last argument, so nothing is written or
 * printed. The buttons get a promise the test settles itself, which lets it look at the screen
 * while an export is still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { expense, group, member, profile } from '../core/testing/rowFixtures';
import { empty } from '../core/snapshot';
import type { ExportFile } from '../platform/exportFile';
import { ExportButtons } from './ExportButtons';
import {
  exportFailure,
  exportGroupCsv,
  exportPersonalCsv,
  printGroupLedger,
} from './ledgerDownload';
import { downloadFailure } from './reportDownload';

/**
 * One expense belongs to the group and one has no group, so both kinds of export have something to
 * write.
 */
const snapshot = {
  ...empty,
  profiles: [profile('u-me', 'Meera')],
  groups: [group('g', 'u-me', 'Flat 4B')],
  members: [member('g', 'u-me')],
  expenses: [expense('e', 'u-me', 'g', { title: 'Chai' }), expense('p', 'u-me', null)],
};
/**
 * Months count from zero, so 11 gives the 12 in the file names.
 */
const day = new Date(2026, 11, 25);

describe('exports', () => {
  test('a group’s CSV and the personal history go out under their file names', async () => {
    const out = {
      exportFile: jest.fn(async (_file: ExportFile) => {}),
      printHtml: jest.fn(async (_html: string) => {}),
    };
    await exportGroupCsv(snapshot, 'g', day, out);
    await exportPersonalCsv(snapshot.expenses, 'u-me', day, out);
    expect(out.exportFile.mock.calls.map(([f]) => [f.name, f.mimeType])).toEqual([
      ['zelvany-flat-4b-2026-12-25.csv', 'text/csv;charset=utf-8'],
      ['zelvany-personal-2026-12-25.csv', 'text/csv;charset=utf-8'],
    ]);
    expect(out.exportFile.mock.calls[0][0].text).toContain('Chai');
  });

  // The missing group must fail with the same sentence as a platform error. The never type lets
  // each case accept a fake without its full type.
  test.each([
    [
      'a CSV the platform fails to hand out',
      (o: never) => exportGroupCsv(snapshot, 'g', day, o),
      exportFailure,
    ],
    [
      'a CSV of a group that has gone',
      (o: never) => exportGroupCsv(snapshot, 'gone', day, o),
      exportFailure,
    ],
    [
      'a PDF the print dialog refuses',
      (o: never) => printGroupLedger(snapshot, 'g', String, day, o),
      downloadFailure,
    ],
  ])('%s fails with one sentence', async (_, start, message) => {
    // These raw messages must not reach the user; each export replaces them with its own sentence.
    const broken = {
      exportFile: jest.fn(async () => Promise.reject(new Error('disk'))),
      printHtml: jest.fn(async () => Promise.reject(new Error('no printer'))),
    };
    await expect(start(broken as never)).rejects.toThrow(message);
  });
});

describe('ExportButtons', () => {
  test('runs one export at a time and shows its failure under the buttons', async () => {
    // The promise's executor runs as soon as run is called and puts the real settling function
    // here.
    let finish: (ok: boolean) => void = () => {};
    const run = jest.fn(
      () =>
        new Promise<void>(
          (resolve, reject) =>
            (finish = (ok) => (ok ? resolve() : reject(new Error(exportFailure)))),
        ),
    );
    render(
      <ExportButtons
        actions={[
          { label: 'Export as CSV', icon: 'document-text-outline', run },
          { label: 'Export as PDF', icon: 'print-outline', run },
        ]}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Export as CSV' }));
    fireEvent.press(screen.getByRole('button', { name: 'Export as PDF' }));
    // Both buttons share one mock, so a single call proves that the second press started nothing.
    expect(run).toHaveBeenCalledTimes(1);
    expect(
      screen.getByRole('button', { name: 'Export as PDF' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });
    // Awaiting act lets the catch and finally steps update the state before the screen is read.
    await act(async () => finish(false));
    expect(screen.getByRole('alert')).toHaveTextContent(exportFailure);
    fireEvent.press(screen.getByRole('button', { name: 'Export as PDF' }));
    // The old error goes when the next export starts, not when it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => finish(true));
    expect(run).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
