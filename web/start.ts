// `npm start`: the local backend and the installable web build, side by side. The web
// build is exported again only when its sources or settings changed since the last build.
// The two stop together on Ctrl-C, but the web build keeps serving when the backend stops
// on its own: the installed app then opens from its service worker and shows its offline
// screen instead of the browser's "This site can't be reached".
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { buildIsCurrent, buildWebApp } from './build';
import { serveWebBuild, type WebServer } from './serve';
import { root, webBuildFolder } from './sources';

async function main() {
  const folder = webBuildFolder();
  const port = Number(process.env.WEB_PORT || 8081);
  let stopping = false;
  let web: WebServer | undefined;

  const backend: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  backend.once('exit', (code, signal) => {
    if (stopping) return;
    const how = signal ? `on ${signal}` : `with code ${code}`;
    console.log(
      `The local backend stopped ${how}. The web build goes on at http://localhost:${port}; ` +
        'Ctrl-C stops it.',
    );
  });

  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    if (backend.exitCode === null) backend.kill('SIGTERM');
    void (web?.stop() ?? Promise.resolve()).then(() => process.exit(code));
  };
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());

  try {
    await prepare(folder);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    stop(1);
    return;
  }
  if (stopping) return;
  web = await serveWebBuild(folder, { port });
  console.log(`Zelvany web app at http://localhost:${port}`);
}

async function prepare(folder: string) {
  if (buildIsCurrent(folder)) {
    console.log(`The web build in ${path.relative(root, folder) || '.'} is up to date.`);
  } else {
    console.log('Building the web app (its sources changed since the last build)…');
    const started = Date.now();
    const { count, size } = await buildWebApp(folder);
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    console.log(`Built in ${seconds} s: ${count} files, ${(size / 1e6).toFixed(1)} MB, precached.`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
