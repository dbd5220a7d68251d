/*
 * Splits the store's outbox into refused and waiting changes and shows a section for each list
 * that has entries. A refused change gets buttons: Edit opens the sheet that suits it, and Discard
 * goes through the store. Waiting changes are plain text. Both lists are derived again on each
 * render, so they follow the outbox with no state of their own.
 */
import { View } from 'react-native';

import { queuedChangeEdit, queuedChangeText } from '../shell/queuedChanges';
import { useShell } from '../shell/ShellContext';
import type { SheetName } from '../shell/navigation';
import { Button, C, Empty, Row, Text } from '../ui';

/**
 * The changes still on this device: those the backend refused on a later send, each with its
 * sentence and a way to correct or drop it, and those still waiting for the network.
 */
export function SyncQueueSheet() {
  const { store, nav } = useShell();
  // Each edit target names a sheet together with the arguments that sheet reads.
  const openSheet = nav.openSheet as (name: SheetName, args: object) => void;
  const { outbox, data, currencySymbol, busy } = store;
  // The test is against undefined, so even an empty refusal text counts as refused. This filter
  // and the next are exact opposites, which puts each change in one list only, and both keep the
  // outbox order that the closing line about sending refers to. With A, B and C queued and B
  // refused, this gives B and the next gives A, C.
  const refused = outbox.filter((i) => i.refusal !== undefined);
  const waiting = outbox.filter((i) => i.refusal === undefined);
  // Past this check at least one of the two sections has something to show.
  if (outbox.length === 0) {
    return (
      <Empty
        icon="cloud-done-outline"
        title="Everything is synced"
        body="Changes made without a connection show here until they reach Zelvany."
      />
    );
  }
  return (
    <>
      {refused.length > 0 ? (
        <>
          <Text variant="label" role="heading">
            Couldn’t sync
          </Text>
          {refused.map((item) => {
            // Not every change has a sheet to correct it in; without a target only Discard is
            // offered. The Edit handler just opens the sheet and does not itself take the change
            // out of the queue.
            const target = queuedChangeEdit(item, data);
            const what = queuedChangeText(item, data, currencySymbol);
            return (
              <View key={item.clientId} style={{ gap: 8 }}>
                <Text variant="itemTitle">{what}</Text>
                <Text variant="small" style={{ color: C.red }}>
                  {item.refusal}
                </Text>
                <Row>
                  {target ? (
                    <Button
                      label="Edit"
                      icon="create-outline"
                      variant="secondary"
                      disabled={busy}
                      onPress={() => openSheet(target.sheet, target.args)}
                    />
                  ) : null}
                  <Button
                    label="Discard"
                    icon="trash-outline"
                    variant="secondary"
                    disabled={busy}
                    onPress={() => void store.run(() => store.discardQueued(item.clientId))}
                  />
                </Row>
              </View>
            );
          })}
        </>
      ) : null}
      {waiting.length > 0 ? (
        <>
          <Text variant="label" role="heading">
            Waiting to sync
          </Text>
          {waiting.map((item) => (
            <Text key={item.clientId} variant="body">
              {queuedChangeText(item, data, currencySymbol)}
            </Text>
          ))}
          <Text variant="small">
            They go to Zelvany in this order as soon as it can be reached.
          </Text>
        </>
      ) : null}
    </>
  );
}
