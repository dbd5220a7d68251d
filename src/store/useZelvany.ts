import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { CurrencyChoice } from '../core/currency';
import type { Snapshot } from '../core/snapshot';
import { createEngine, initialState, type Engine } from './engine';
import type { CurrencyStatus, DataSource, EngineDeps, EngineState, ExpenseForm } from './types';

/** The app store as the screens read and call it. */
export interface Zelvany {
  uid: string | null;
  ready: boolean;
  data: Snapshot;
  busy: boolean;
  error: string;
  setError(text: string): void;
  toast: string;
  setToast(text: string): void;
  run(task: () => unknown): Promise<void>;
  refresh(): Promise<void>;
  signIn(): Promise<void>;
  saveExpense(form: ExpenseForm): Promise<void>;
  createGroup(name: string, pin: string): Promise<string>;
  joinGroup(code: string, pin: string): Promise<string>;
  shareInvite(groupId: string): Promise<void>;
  setGroupPin(groupId: string, pin: string): Promise<void>;
  leaveGroup(groupId: string): Promise<void>;
  setGroupAdmin(groupId: string, userId: string, admin: boolean): Promise<void>;
  removeGroupMember(groupId: string, userId: string): Promise<void>;
  saveProfile(name: string, upiId: string): Promise<void>;
  changeProfilePhoto(): Promise<void>;
  clearProfilePhoto(): Promise<void>;
  reportPayment(splitId: string, reference: string): Promise<void>;
  review(claimId: string, accept: boolean): Promise<void>;
  reportNetSettlement(groupId: string, recipientId: string, amount: number): Promise<void>;
  reviewNetSettlement(settlementId: string, accept: boolean): Promise<void>;
  cancelExpense(expenseId: string): Promise<void>;
  readNotices(): Promise<void>;
  logout(): Promise<void>;
  deleteAccount(): Promise<void>;
  currencySymbol: string;
  currencyChoice: CurrencyChoice;
  currencyStatus: CurrencyStatus;
  chooseCurrency(choice: CurrencyChoice): Promise<void>;
  initialDataReady: boolean;
  dataSource: DataSource;
  syncing: boolean;
  syncError: boolean;
}

type Operations = Omit<Zelvany, keyof EngineState | 'currencySymbol'>;

const operationNames = [
  'setError',
  'setToast',
  'run',
  'refresh',
  'signIn',
  'saveExpense',
  'createGroup',
  'joinGroup',
  'shareInvite',
  'setGroupPin',
  'leaveGroup',
  'setGroupAdmin',
  'removeGroupMember',
  'saveProfile',
  'changeProfilePhoto',
  'clearProfilePhoto',
  'reportPayment',
  'review',
  'reportNetSettlement',
  'reviewNetSettlement',
  'cancelExpense',
  'readNotices',
  'logout',
  'deleteAccount',
  'chooseCurrency',
] as const satisfies readonly (keyof Operations)[];

function view(state: EngineState, operations: Operations): Zelvany {
  return {
    uid: state.uid,
    ready: state.ready,
    data: state.data,
    busy: state.busy,
    error: state.error,
    setError: operations.setError,
    toast: state.toast,
    setToast: operations.setToast,
    run: operations.run,
    refresh: operations.refresh,
    signIn: operations.signIn,
    saveExpense: operations.saveExpense,
    createGroup: operations.createGroup,
    joinGroup: operations.joinGroup,
    shareInvite: operations.shareInvite,
    setGroupPin: operations.setGroupPin,
    leaveGroup: operations.leaveGroup,
    setGroupAdmin: operations.setGroupAdmin,
    removeGroupMember: operations.removeGroupMember,
    saveProfile: operations.saveProfile,
    changeProfilePhoto: operations.changeProfilePhoto,
    clearProfilePhoto: operations.clearProfilePhoto,
    reportPayment: operations.reportPayment,
    review: operations.review,
    reportNetSettlement: operations.reportNetSettlement,
    reviewNetSettlement: operations.reviewNetSettlement,
    cancelExpense: operations.cancelExpense,
    readNotices: operations.readNotices,
    logout: operations.logout,
    deleteAccount: operations.deleteAccount,
    currencySymbol: state.currencyChoice.symbol,
    currencyChoice: state.currencyChoice,
    currencyStatus: state.currencyStatus,
    chooseCurrency: operations.chooseCurrency,
    initialDataReady: state.initialDataReady,
    dataSource: state.dataSource,
    syncing: state.syncing,
    syncError: state.syncError,
  };
}

/**
 * Holds the engine of one component. The engine is made when the component mounts
 * and torn down when it unmounts, so that a remount in development gets a fresh one;
 * until then the store shows its initial state and its operations do nothing.
 */
function createEngineHost(deps: EngineDeps) {
  const placeholder = initialState(deps.backend.configured);
  const listeners = new Set<() => void>();
  let engine: Engine | null = null;
  let stopListening: (() => void) | null = null;
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const operations = {} as Record<string, unknown>;
  for (const name of operationNames) {
    operations[name] = (...args: unknown[]) => {
      const operation = engine?.[name] as ((...a: unknown[]) => unknown) | undefined;
      return operation ? operation(...args) : Promise.resolve(undefined);
    };
  }

  return {
    operations: operations as unknown as Operations,
    getState: (): EngineState => engine?.getState() ?? placeholder,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      if (engine) return;
      engine = createEngine(deps);
      stopListening = engine.subscribe(notify);
      notify();
    },
    stop() {
      stopListening?.();
      engine?.dispose();
      engine = null;
      stopListening = null;
    },
  };
}

export function useZelvany(makeDeps?: () => EngineDeps): Zelvany {
  const [host] = useState(() => createEngineHost((makeDeps ?? loadDefaultDeps)()));
  useEffect(() => {
    host.start();
    return () => host.stop();
  }, [host]);
  const state = useSyncExternalStore(host.subscribe, host.getState);
  return useMemo(() => view(state, host.operations), [state, host]);
}

// Loaded on first use so that tests with their own dependencies never load the phone's modules.
function loadDefaultDeps(): EngineDeps {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { defaultDeps } = require('./defaultDeps') as typeof import('./defaultDeps');
  return defaultDeps();
}
