// How long the spending report takes over 20 000 personal expenses, per range, on this
// machine's Node. One frame at 60 Hz is the budget: the report view computes it while drawing.
//
//   npm run bench:report
import { performance } from 'node:perf_hooks';

import type { ExpenseRow } from '../src/core/snapshot';
import { ranges, spendingReport } from '../src/insights/spendingReport';

const frameMs = 1000 / 60;
const uid = '00000000-0000-4000-8000-000000000001';
const count = 20_000;
const now = new Date(2025, 2, 15, 12);

// Two years of spending, a few expenses a day, with the timestamps the backend writes.
function expenses(): ExpenseRow[] {
  const rows: ExpenseRow[] = [];
  const span = 2 * 365 * 24 * 3600 * 1000;
  let seed = 7;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  for (let i = 0; i < count; i++) {
    const at = new Date(now.getTime() - random() * span);
    rows.push({
      id: `e${i}`,
      title: 'Expense',
      amount: 100 + Math.floor(random() * 500_000),
      category: 'Other',
      group_id: null,
      payer_id: uid,
      voided: false,
      created_at: at.toISOString().replace('Z', '123+00:00'),
    });
  }
  return rows;
}

function main() {
  const rows = expenses();
  const runs = 200;
  let worst = 0;
  console.log(`spendingReport over ${count} personal expenses, ${runs} runs per range`);
  for (const range of ranges) {
    for (let i = 0; i < 20; i++) spendingReport(rows, uid, range, now);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      spendingReport(rows, uid, range, now);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(runs / 2)];
    const p95 = times[Math.floor(runs * 0.95)];
    worst = Math.max(worst, p95);
    console.log(
      `  ${range.padEnd(9)} median ${median.toFixed(2)} ms, 95th percentile ${p95.toFixed(2)} ms`,
    );
  }
  const verdict = worst < frameMs ? 'within' : 'OVER';
  console.log(
    `Slowest 95th percentile ${worst.toFixed(2)} ms: ${verdict} one frame (${frameMs.toFixed(1)} ms).`,
  );
  if (worst >= frameMs) process.exitCode = 1;
}

main();
