import { Linking } from 'react-native';

import { supportEmail, supportSiteOrigin } from '../config';
import { Banners } from '../screens/Banners';
import type { SheetName } from '../screens/navigation';
import { useShell, type Shell } from '../screens/ShellContext';
import { CurrencyPicker, runCurrencyChoice } from './CurrencyPicker';
import { PrivacySheet } from './PrivacySheet';
import { SheetFrame } from './SheetFrame';
import { sheetTitle } from './sheetTitles';

/** The active sheet in its frame, for signed-in and signed-out users alike. */
export function SheetOverlay() {
  const shell = useShell();
  const { store, activeSheet, view, state, nav } = shell;
  if (activeSheet === null) return null;
  const title = sheetTitle(activeSheet, {
    detailGroupName: view.detailGroup?.name,
    makeAdmin: state.makeAdmin,
    selectedPersonName: view.selectedPerson?.name,
    selectedExpenseTitle: view.selectedExpense?.title,
  });
  return (
    <SheetFrame
      visible
      title={title}
      onDismiss={nav.dismissSheet}
      banners={<Banners store={store} />}
    >
      <SheetBody name={activeSheet} shell={shell} />
    </SheetFrame>
  );
}

function openPage(shell: Shell, path: string) {
  return shell.store.run(() => Linking.openURL(supportSiteOrigin + path));
}

// Bodies that other parts of the app bring are added here as they are built.
function SheetBody({ name, shell }: { name: SheetName; shell: Shell }) {
  switch (name) {
    case 'currency':
      return (
        <CurrencyPicker
          currencyChoice={shell.store.currencyChoice}
          currencyStatus={shell.store.currencyStatus}
          busy={shell.store.busy}
          customSymbolEntry={shell.state.customSymbolEntry}
          onCustomSymbolChange={(text) => shell.set({ customSymbolEntry: text })}
          onChoose={(choice, status) =>
            void runCurrencyChoice(shell.store, shell.openers.afterCurrencyChosen, choice, status)
          }
        />
      );
    case 'privacy':
      return (
        <PrivacySheet
          supportEmail={supportEmail}
          onOpenPolicy={() => void openPage(shell, '/privacy.html')}
          onOpenDeletion={() => void openPage(shell, '/delete-account.html')}
        />
      );
    default:
      return null;
  }
}
