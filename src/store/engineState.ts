import { defaultCurrency } from '../core/currency';
import { trimText } from '../core/money';
import { empty } from '../core/snapshot';
import type { EngineState } from './types';

const profileNameLimit = 80;

export function initialState(configured: boolean, signedOutAtStart = false): EngineState {
  return {
    uid: null,
    ready: !configured || signedOutAtStart,
    data: empty,
    busy: false,
    error: '',
    toast: '',
    initialDataReady: false,
    dataSource: 'none',
    syncing: false,
    syncError: false,
    currencyChoice: defaultCurrency,
    currencyStatus: 'loading',
    outbox: [],
  };
}

export function firstProfileName(metadata: Record<string, unknown> | null | undefined): string {
  // The backend trims the name and refuses a blank one.
  const given = (value: unknown) => (value == null ? '' : trimText(String(value)));
  const name = given(metadata?.full_name) || given(metadata?.name) || 'New buddy';
  const cut = name.slice(0, profileNameLimit);
  // Half a surrogate pair is not valid text: the backend's JSON parser refuses it.
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}
