import { readArgs } from '../shell/navigation';
import { useShell } from '../shell/ShellContext';
import { Banners } from '../ui/Banners';
import { sheetEntry, sheetTitle } from './registry';
import { SheetFrame } from './SheetFrame';

/** The active sheet in its frame, for signed-in and signed-out users alike. */
export function SheetOverlay() {
  const { store, activeSheet, nav } = useShell();
  if (activeSheet === null) return null;
  const entry = sheetEntry(activeSheet);
  const args = readArgs(entry.args, nav.params().args);
  const { Component } = entry;
  return (
    <SheetFrame
      visible
      title={sheetTitle(entry, args, store.data)}
      onDismiss={nav.dismissSheet}
      banners={<Banners store={store} />}
      error={store.error}
      toast={store.toast}
    >
      {/* Other arguments are another subject: its form starts afresh. */}
      <Component key={`${activeSheet} ${JSON.stringify(args)}`} args={args} />
    </SheetFrame>
  );
}
