// Lighthouse on the exported web build, as a phone on a slow network sees it (mobile,
// simulated throttling): the signed-out start page, served as `npm start` serves it, and the
// support site's join page, served by the local backend. Three runs of each; the worst of
// them is what is printed beside each goal.
//
//   npm run bench:web
//
// The build is made in bench/.web-build, again whenever its sources or the address of the
// backend it is built for changed.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/support';
import { startBackend } from '../server/testing/backend';
import { buildIsCurrent, buildWebApp } from '../web/build';
import { serveWebBuild } from '../web/serve';
import { root } from '../web/sources';

const runs = Number(process.env.BENCH_WEB_RUNS ?? 3);
// A folder to keep each run's whole Lighthouse report in, for reading where the time went.
const keepReports = process.env.BENCH_WEB_REPORTS;
const folder = path.join(root, 'bench', '.web-build');
const chromeFlags = [
  '--headless',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium's sandbox cannot start as root, as in CI containers.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

type Audit = { numericValue?: number; details?: { items?: Record<string, unknown>[] } };
type Report = { categories: { performance: { score: number } }; audits: Record<string, Audit> };

type Figures = {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Bytes over the wire of scripts and fonts, everything the page loads before it is usable. */
  scriptsAndFonts: number;
};

function lighthouse(name: string, url: string): Promise<Figures> {
  const out = mkdtempSync(path.join(tmpdir(), 'zelvany-lighthouse-'));
  const file = path.join(out, 'report.json');
  return new Promise<Figures>((resolve, reject) => {
    execFile(
      path.join(root, 'node_modules', '.bin', 'lighthouse'),
      [
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${file}`,
        `--chrome-path=${findChromium()}`,
        `--chrome-flags=${chromeFlags.join(' ')}`,
        '--quiet',
      ],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        try {
          if (error) throw new Error(`Lighthouse failed on ${url}:\n${stderr}`);
          const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
          if (keepReports) copyFileSync(file, path.join(keepReports, `${name}-${Date.now()}.json`));
          const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
          const summary = report.audits['resource-summary']?.details?.items ?? [];
          const bytes = (type: string) =>
            Number(summary.find((item) => item.resourceType === type)?.transferSize ?? 0);
          resolve({
            score: Math.round(report.categories.performance.score * 100),
            fcp: value('first-contentful-paint'),
            lcp: value('largest-contentful-paint'),
            tbt: value('total-blocking-time'),
            cls: value('cumulative-layout-shift'),
            scriptsAndFonts: bytes('script') + bytes('font'),
          });
        } catch (failure) {
          reject(failure instanceof Error ? failure : new Error(String(failure)));
        } finally {
          rmSync(out, { recursive: true, force: true });
        }
      },
    );
  });
}

/** The worst of the runs for each figure: the lowest score, the highest of the rest. */
function worst(all: Figures[]): Figures {
  const max = (key: keyof Figures) => Math.max(...all.map((f) => f[key]));
  return {
    score: Math.min(...all.map((f) => f.score)),
    fcp: max('fcp'),
    lcp: max('lcp'),
    tbt: max('tbt'),
    cls: max('cls'),
    scriptsAndFonts: max('scriptsAndFonts'),
  };
}

async function measure(name: string, url: string): Promise<Figures> {
  const all: Figures[] = [];
  for (let i = 0; i < runs; i++) {
    const figures = await lighthouse(name.replace(/ /g, '-'), url);
    console.log(`  ${name} run ${i + 1}: ${JSON.stringify(figures)}`);
    all.push(figures);
  }
  return worst(all);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function line(what: string, goal: string, value: string, met: boolean) {
  console.log(`${met ? 'met    ' : 'NOT MET'}  ${what.padEnd(52)} goal ${goal.padEnd(9)} ${value}`);
}

async function main() {
  const backend = await startBackend();
  const env = {
    ...process.env,
    EXPO_PUBLIC_BACKEND_URL: backend.url,
    EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
    EXPO_PUBLIC_SUPPORT_SITE_ORIGIN: backend.url,
  };
  try {
    if (!buildIsCurrent(folder, env)) {
      console.log('Exporting the web build…');
      await buildWebApp(folder, env);
    }
    const web = await serveWebBuild(folder);
    try {
      console.log(`Lighthouse, mobile, simulated throttling, ${runs} runs each (worst shown):`);
      const start = await measure('start page', `${web.url}/`);
      const join = await measure('join page', `${backend.url}/join/?code=${'a'.repeat(32)}`);
      line('start page: first contentful paint', '≤ 1.8 s', seconds(start.fcp), start.fcp <= 1800);
      line('start page: performance score', '≥ 90', String(start.score), start.score >= 90);
      line(
        'start page: JavaScript and fonts before it is usable (wire)',
        '≤ 0.3 MB',
        megabytes(start.scriptsAndFonts),
        start.scriptsAndFonts <= 300_000,
      );
      line('join page: layout shift', '≤ 0.05', join.cls.toFixed(3), join.cls <= 0.05);
      console.log(
        `Also: start page largest paint ${seconds(start.lcp)}, blocking ${start.tbt.toFixed(0)} ms; ` +
          `join page score ${join.score}, first paint ${seconds(join.fcp)}.`,
      );
    } finally {
      await web.stop();
    }
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
