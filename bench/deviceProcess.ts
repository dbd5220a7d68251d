// One device in a process of its own, as a phone is: a store wired as in the app, with its
// device copy in files, that says when it holds a given expense. Started by `live.ts`.
import type { Gateway } from '../src/backend/gateway';
import type { Snapshot } from '../src/core/snapshot';
import { deviceEngine } from '../src/store/testing/liveUsers';
import { signedInGateway, type DeviceArgs } from './backend';
import { fileStore } from './fileStore';

type Message = { watch: string };

const tell = (message: object) => process.send?.(message);

// Every device of the bench comes from one address, whose connections the backend caps as it
// would one phone's: while the others' first reads hold many, a sign-in may be turned away.
async function signIn(args: DeviceArgs): Promise<Gateway> {
  for (let tries = 1; ; tries++) {
    try {
      return await signedInGateway(args);
    } catch (error) {
      if (tries >= 5) throw error;
      console.error(`a device's sign-in failed (${String(error)}); signing in again`);
      await new Promise((done) => setTimeout(done, 2000));
    }
  }
}

async function main() {
  const args = JSON.parse(process.argv[2]) as DeviceArgs & { folder: string };
  const gateway = await signIn(args);
  const { engine } = deviceEngine(gateway, fileStore(args.folder));
  let told = false;
  let tries = 1;
  const firstRead = () => {
    const state = engine.getState();
    if (told || state.syncing || !(state.syncError || state.data.splits.length > 0)) return;
    // A phone would read again on the next poll; the bench asks soon, four times at most.
    if (state.syncError && tries < 5) {
      tries += 1;
      console.error(`a device's first read failed (${state.error}); reading again`);
      setTimeout(() => engine.refresh().catch(() => undefined), 2000);
      return;
    }
    told = true;
    const rows = Object.values(state.data).reduce((sum, list) => sum + list.length, 0);
    tell(state.syncError ? { failed: true, error: state.error } : { ready: true, rows, tries });
  };
  engine.subscribe(firstRead);
  engine.start();

  process.on('message', ({ watch }: Message) => {
    // Looked for once per new snapshot, not on every change of the store's flags.
    let seen: Snapshot | null = null;
    const check = () => {
      const { data } = engine.getState();
      if (data === seen) return;
      seen = data;
      if (!data.expenses.some((e) => e.id === watch)) return;
      stop();
      tell({ held: watch });
    };
    const stop = engine.subscribe(check);
    check();
  });
  process.on('disconnect', () => process.exit(0));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
