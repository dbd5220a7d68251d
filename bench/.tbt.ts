/*
 * Compares web builds by how long their scripts block the page at load. Each folder named on the
 * command line is served and its front page opened in a fresh browser context, with the CPU slowed
 * fourfold. Five rounds take the folders in turn, so a change in the machine's speed is spread
 * over them.
 */
import { chromium } from 'playwright-core';
import { serveWebBuild } from '../web/serve';
import { findChromium } from '../e2e/support';
async function main() {
  const folders = process.argv.slice(2);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  const res: Record<string, number[]> = {};
  for (let round = 0; round < 5; round++) for (const folder of folders) {
    const web = await serveWebBuild(folder);
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const page = await context.newPage();
    await page.addInitScript(() => { (window as any).__lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lt.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true }); });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(web.url + '/');
    await page.waitForTimeout(3500);
    const lt = (await page.evaluate(() => (window as any).__lt)) as [number, number][];
    // Just the part of a task beyond 50 ms counts: tasks of 80 and 130 ms give 30 + 80 = 110.
    const tbt = lt.reduce((s, [, d]) => s + Math.max(0, d - 50), 0);
    (res[folder] ??= []).push(Math.round(tbt));
    if (round === 0) console.log(folder, lt.map(([s, d]) => `${Math.round(s)}:${Math.round(d)}`).join(' '));
    await context.close(); await web.stop();
  }
  // Index 2 is the middle of five sorted totals, so it depends on the five rounds above.
  for (const [f, v] of Object.entries(res)) console.log(f, v.join(' '), 'median', [...v].sort((a, b) => a - b)[2]);
  await browser.close();
}
main().catch((e) => { console.error(e); process.exit(1); });
