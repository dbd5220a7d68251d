/*
 * Fills the screen with a dialog that asks for a currency and cannot be dismissed by the user. The
 * store supplies the current choice, status and busy flag to the picker, and a choice goes
 * straight to the caller's onChoose. The dialog is always visible while rendered, so it goes away
 * when the caller stops rendering it.
 */
import { ScrollView } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { CurrencyPicker } from '../sheets/CurrencyPicker';
import { Dialog, S, Text } from '../ui';
import { Banners } from '../ui/Banners';
import type { ShellStore } from '../shell/ShellContext';

type Props = {
  store: ShellStore;
  /**
   * The choice type is read from the store's own chooseCurrency, so a change of that signature
   * shows up here at compile time.
   */
  onChoose(choice: Parameters<ShellStore['chooseCurrency']>[0], statusAtPress: string): void;
};

/**
 * Takes the dialog's close request, such as Android's back button, and does nothing, which keeps
 * the question on screen.
 */
function ignoreClose() {}

/** First use on this device: no way on without a display currency. */
export function CurrencyRequired({ store, onChoose }: Props) {
  return (
    // The web build's dialog is named by the screen's title.
    <Dialog
      visible
      animationType="none"
      onRequestClose={ignoreClose}
      aria-labelledby="zv-currency-title"
    >
      <SafeAreaProvider>
        <SafeAreaView style={S.root}>
          <StatusBar style="dark" />
          <ScrollView
            style={S.shell}
            contentContainerStyle={S.content}
            keyboardShouldPersistTaps="always"
          >
            <Text
              variant="title"
              style={{ marginTop: 16 }}
              accessibilityRole="header"
              nativeID="zv-currency-title"
            >
              Choose your currency
            </Text>
            <CurrencyPicker
              currencyChoice={store.currencyChoice}
              currencyStatus={store.currencyStatus}
              busy={store.busy}
              initialSymbol="₹"
              onChoose={onChoose}
            />
            <Banners store={store} />
          </ScrollView>
        </SafeAreaView>
      </SafeAreaProvider>
    </Dialog>
  );
}
