import { supportEmail, supportSiteOrigin } from '../config';
import { money } from '../core/money';
import { BalanceSummary } from '../insights/BalanceSummary';
import { PersonalReport } from '../insights/PersonalReport';
import { openUrl } from '../platform/links';
import { Banners } from '../ui/Banners';
import type { SheetName } from '../shell/navigation';
import { useShell, type Shell } from '../shell/ShellContext';
import { AddExpenseSheet } from './AddExpenseSheet';
import { AdminConfirmSheet } from './AdminConfirmSheet';
import { ChooseGroupSheet } from './ChooseGroupSheet';
import { CreateGroupSheet } from './CreateGroupSheet';
import { CurrencyPicker, runCurrencyChoice } from './CurrencyPicker';
import { DeleteAccountSheet, DeletePersonalSheet } from './DeleteSheets';
import { ExpenseSheet } from './ExpenseSheet';
import { GroupDetailsSheet } from './GroupDetailsSheet';
import { GroupPinSheet } from './GroupPinSheet';
import { JoinGroupSheet } from './JoinGroupSheet';
import { LeaveGroupSheet } from './LeaveGroupSheet';
import { NetCashSheet } from './NetCashSheet';
import { NotificationsSheet } from './NotificationsSheet';
import { PaymentRequestsSheet } from './PaymentRequestsSheet';
import { PersonSheet } from './PersonSheet';
import { PrivacySheet } from './PrivacySheet';
import { ProfileSheet } from './ProfileSheet';
import { RemoveMemberSheet } from './RemoveMemberSheet';
import { SheetFrame } from './SheetFrame';
import { SingleCashSheet } from './SingleCashSheet';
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
      error={store.error}
      toast={store.toast}
    >
      <SheetBody name={activeSheet} shell={shell} />
    </SheetFrame>
  );
}

function openPage(shell: Shell, path: string) {
  return shell.store.run(() => openUrl(supportSiteOrigin + path));
}

// Bodies that other parts of the app bring are added here as they are built.
function SheetBody({ name, shell }: { name: SheetName; shell: Shell }) {
  switch (name) {
    case 'add':
      // Nobody signed in could not save it: the frame shows alone.
      return shell.store.uid ? <AddExpenseSheet /> : null;
    case 'payments':
      return (
        <BalanceSummary
          balances={shell.view.myBalances}
          groups={shell.store.data.groups}
          symbol={shell.store.currencySymbol}
          onViewGroup={shell.openers.viewBalanceGroup}
        />
      );
    case 'personalReport':
      return shell.store.uid ? (
        <PersonalReport
          uid={shell.store.uid}
          expenses={shell.store.data.expenses}
          money={(amount) => money(amount, shell.store.currencySymbol)}
        />
      ) : null;
    case 'create':
      return <CreateGroupSheet shell={shell} />;
    case 'join':
      return <JoinGroupSheet shell={shell} />;
    case 'chooseGroup':
      return <ChooseGroupSheet shell={shell} />;
    case 'groupDetails':
      return <GroupDetailsSheet shell={shell} />;
    case 'adminConfirm':
      return <AdminConfirmSheet shell={shell} />;
    case 'removeMember':
      return <RemoveMemberSheet shell={shell} />;
    case 'groupPin':
      return <GroupPinSheet shell={shell} />;
    case 'leave':
      return <LeaveGroupSheet shell={shell} />;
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
    case 'profile':
      return <ProfileSheet />;
    case 'deletePersonal':
      return <DeletePersonalSheet />;
    case 'delete':
      return <DeleteAccountSheet />;
    case 'person':
      return <PersonSheet />;
    case 'netCash':
      return <NetCashSheet />;
    case 'singleCash':
      return <SingleCashSheet />;
    case 'expense':
      return <ExpenseSheet />;
    case 'paymentRequests':
      return <PaymentRequestsSheet />;
    case 'notifications':
      return <NotificationsSheet />;
    default:
      return null;
  }
}
