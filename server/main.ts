/*
 * Starts the server from its settings, prints one line once it is up, and exits with 0 after a
 * clean close or 1 after a failure.
 */
import { startServer } from './app';
import { readSettings } from './settings';

async function main() {
  const settings = readSettings();
  const backend = await startServer(settings);
  console.log(
    `Zelvany local backend at ${backend.url} with publishable key ${settings.publishableKey}`,
  );
  let stopping = false;
  const stop = () => {
    // A second signal, or stdin closing during shutdown, must not close the backend twice.
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A test harness that dies without stopping us closes our stdin; we go with it.
  if (process.env.EXIT_WHEN_STDIN_CLOSES === '1') {
    process.stdin.on('close', stop);
    // Without reading, the stream would not reach its end, and `close` would not fire.
    process.stdin.resume();
  }
}

main().catch((error: unknown) => {
  console.error(
    `The local backend did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
