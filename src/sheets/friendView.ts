/*
 * Gathers what a friend sheet shows from the shell's store: the profile, the ledger between user
 * and friend, their balance and any pending net settlement. The ledger comes first because the
 * balance takes it as input.
 */
import { useMemo } from 'react';

import { findById, friendBalance, friendLedger, pendingNetSettlement } from '../shell/selectors';
import { useShell } from '../shell/ShellContext';

/** The friend of the "person" and "netCash" sheets, in the current context. */
export function useFriendView(personId: string, sheet: 'person' | 'netCash') {
  const { store, selectedGroupId, view } = useShell();
  const { data, uid } = store;
  const balances = view.contextBalances;
  // The result is reused while the six listed inputs keep their identity.
  return useMemo(() => {
    const person = findById(data.profiles, personId);
    const ledger = friendLedger(
      data.splits,
      data.expenses,
      data.claims,
      selectedGroupId,
      uid,
      personId,
      sheet,
    );
    return {
      person,
      ledger,
      balance: friendBalance(balances, ledger, person, selectedGroupId, personId),
      pendingNet: pendingNetSettlement(data.net_settlements, selectedGroupId, uid, personId),
    };
  }, [data, uid, selectedGroupId, personId, sheet, balances]);
}
