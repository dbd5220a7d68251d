// `npm run bench`: every figure of the speed goals, measured in one run. The database parts
// run on PGlite, and on PostgreSQL too when DATABASE_URL names a server (`scale`: the reads
// and live sync at the shape and scale their goals name).
import os from 'node:os';
import { startBench, viewerSql, type Engine } from './backend';
import { commandBenchmarks } from './commands';
import { coreBenchmarks } from './core';
import { summary } from './measure';
import { grow, readBenchmarks, sizes } from './reads';
import { scaleBenchmarks } from './scale';
import { searchBenchmarks } from './search';

async function onEngine(engine: Engine) {
  const bench = await startBench(engine);
  try {
    const { viewerId } = await readBenchmarks(bench);
    await commandBenchmarks(bench, viewerId);
  } finally {
    await bench.close();
  }
}

// The goals' own shape and scale, on PostgreSQL, which they name.
async function atScale() {
  const bench = await startBench('PostgreSQL');
  try {
    await scaleBenchmarks(bench);
  } finally {
    await bench.close();
  }
}

// The command figures alone, on the smallest seed: a few minutes less than the whole part.
async function commandsOn(engine: Engine) {
  const bench = await startBench(engine);
  try {
    await grow(bench, 0, sizes[0]);
    const { userId } = await bench.signedIn(viewerSql);
    await commandBenchmarks(bench, userId);
  } finally {
    await bench.close();
  }
}

async function main() {
  const started = performance.now();
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  console.log(
    `Zelvany benchmarks · ${cpu} × ${os.cpus().length} · ${Math.round(os.totalmem() / 2 ** 30)} GiB · Node ${process.version} · load ${os.loadavg()[0].toFixed(1)}`,
  );
  const only = process.argv[2];
  if (!only || only === 'core') await coreBenchmarks();
  if (!only || only === 'core' || only === 'search') await searchBenchmarks();
  if (!only || only === 'pglite') await onEngine('PGlite');
  if (process.env.DATABASE_URL) {
    if (!only || only === 'postgres') await onEngine('PostgreSQL');
    if (!only || only === 'scale') await atScale();
  } else console.log('\nDATABASE_URL is not set: PostgreSQL skipped.');
  if (only === 'commands') {
    await commandsOn('PGlite');
    if (process.env.DATABASE_URL) await commandsOn('PostgreSQL');
  }
  summary();
  console.log(`\nDone in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
}

main().then(
  // Realtime clients leave timers behind; the run is over.
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
