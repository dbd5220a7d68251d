/**
 * Runs a sheet's action inside the store's `run`; the follow-up (navigation, clearing a
 * form) runs only after the action succeeded, and a failure leaves the sheet as it was.
 */
export function runThen<T>(
  run: (task: () => Promise<void>) => Promise<void>,
  action: () => Promise<T>,
  then: (result: T) => void | Promise<void>,
): Promise<void> {
  return run(async () => {
    await then(await action());
  });
}
