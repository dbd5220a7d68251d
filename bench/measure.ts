// Timing and reporting for the benchmarks: medians of repeated runs, figures beside goals.

// With --expose-gc, the in-memory figures collect the garbage of one run before timing the
// next; the database figures do not, since a full collection of the bench's own heap slows
// what comes right after it.
const gc = (globalThis as { gc?: () => void }).gc;

/** The median time of `runs` runs of `task`, in milliseconds, after one run to warm up. */
export async function median(
  runs: number,
  task: () => unknown,
  collectGarbage = false,
): Promise<number> {
  const collect = () => (collectGarbage ? gc?.() : undefined);
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    collect();
    const started = performance.now();
    await task();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Medians of two tasks measured turn about, so that a busy machine slows both alike; the
 * ratio of the two is what the goals are about.
 */
export async function sideBySide(
  runs: number,
  first: () => unknown,
  second: () => unknown,
  collectGarbage = false,
): Promise<{ first: number; second: number; ratio: number }> {
  const collect = () => (collectGarbage ? gc?.() : undefined);
  await first();
  await second();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    collect();
    let started = performance.now();
    await first();
    a.push(performance.now() - started);
    collect();
    started = performance.now();
    await second();
    b.push(performance.now() - started);
  }
  const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return { first: mid(a), second: mid(b), ratio: mid(a) / mid(b) };
}

/**
 * Medians of several tasks measured in turn, one call of each per round, each call on its own
 * input from `prepare`, made outside the timer: a new snapshot per call, with nothing cached
 * on its lists or rows. Tasks that are set against the same one share its timings, so that a
 * busy stretch of the machine falls on all of them alike.
 */
export function inTurnFresh<T>(
  runs: number,
  prepare: () => T,
  tasks: readonly ((input: T) => unknown)[],
): number[] {
  const timed = (task: (input: T) => unknown) => {
    let input: T | null = prepare();
    gc?.();
    const started = performance.now();
    task(input);
    const took = performance.now() - started;
    input = null;
    return took;
  };
  for (const task of tasks) timed(task);
  const times = tasks.map((): number[] => []);
  for (let i = 0; i < runs; i++) tasks.forEach((task, t) => times[t].push(timed(task)));
  return times.map((xs) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]);
}

/** `inTurnFresh` for two tasks, with the ratio of the first to the second. */
export function sideBySideFresh<T>(
  runs: number,
  prepare: () => T,
  first: (input: T) => unknown,
  second: (input: T) => unknown,
): { first: number; second: number; ratio: number } {
  const [a, b] = inTurnFresh(runs, prepare, [first, second]);
  return { first: a, second: b, ratio: a / b };
}

export type Figure = {
  section: string;
  name: string;
  value: string;
  goal?: string;
  /** Whether the goal is met; absent for figures without a goal. */
  met?: boolean;
};

const figures: Figure[] = [];

export const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
export const times = (value: number) => `${value.toFixed(2)}×`;

/** Prints a figure at once and keeps it for the summary. */
export function report(figure: Figure): void {
  figures.push(figure);
  const verdict = figure.met === undefined ? '' : figure.met ? '  ok' : '  NOT MET';
  const goal = figure.goal ? `  (goal ${figure.goal})` : '';
  console.log(`  ${figure.name}: ${figure.value}${goal}${verdict}`);
}

export function section(title: string): string {
  console.log(`\n${title}`);
  return title;
}

/** Every figure that has a goal, beside it. */
export function summary(): void {
  console.log('\nGoals');
  for (const f of figures.filter((x) => x.goal)) {
    console.log(
      `  ${f.met ? 'ok      ' : 'NOT MET '} ${f.section} · ${f.name}: ${f.value} (goal ${f.goal})`,
    );
  }
}
