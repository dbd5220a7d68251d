// The pages of the export are drawn ahead, but the browser runs a deferred script as soon as
// parsing ends when the script has already arrived, which on a fast connection is before the
// first frame: the page then shows only after the bundle's first run, a second or more on a
// phone. Each page instead asks for its scripts once its first frame is out: at the frame
// after it, which the browser begins only when the first one has been drawn. They are not
// preloaded: a download begun before the first paint competes with it on a slow link.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const deferredScript = /<script src="([^"]+)" defer><\/script>/g;

/** How long a page waits for its first frame before it runs its scripts anyway (a hidden tab). */
const firstFrameWaitMs = 300;

export function runScriptsAfterFirstPaint(html: string): string {
  const sources = [...html.matchAll(deferredScript)].map((m) => m[1]);
  if (sources.length === 0) return html;
  // Appended scripts run as they arrive; `async = false` keeps them in the page's order.
  const loader =
    `<script>(function(){var done=false;function run(){if(done)return;done=true;` +
    `${JSON.stringify(sources).replace(/</g, '\\u003c')}.forEach(function(src){` +
    `var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s)})}` +
    `requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(run,0)})});` +
    `setTimeout(run,${firstFrameWaitMs})})()</script>`;
  return html.replace(deferredScript, '').replace('</body>', `${loader}</body>`);
}

/** Rewrites every page of the build in `folder`. */
export function paintBeforeScripts(folder: string): void {
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const file = path.join(entry.parentPath, entry.name);
    writeFileSync(file, runScriptsAfterFirstPaint(readFileSync(file, 'utf8')));
  }
}
