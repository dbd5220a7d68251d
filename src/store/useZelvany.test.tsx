import { act, renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { createFakes, settle, snapshotNamed } from './engineFakes';
import { useZelvany } from './useZelvany';

const propertyOrder = [
  'uid',
  'ready',
  'data',
  'busy',
  'error',
  'setError',
  'toast',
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
  'currencySymbol',
  'currencyChoice',
  'currencyStatus',
  'chooseCurrency',
  'initialDataReady',
  'dataSource',
  'syncing',
  'syncError',
];

describe('useZelvany', () => {
  it('exposes the store in its documented order and redraws on every change', async () => {
    const fakes = createFakes();
    const live = snapshotNamed('live');
    fakes.deps.backend.fetchSnapshot.mockResolvedValue(live);
    fakes.deps.getCurrencyChoice.mockResolvedValue({ country: 'Japan', code: 'JPY', symbol: '¥' });
    const { result, unmount } = renderHook(() => useZelvany(() => fakes.deps));
    expect(Object.keys(result.current)).toEqual(propertyOrder);
    expect(result.current.ready).toBe(false);

    await act(async () => {
      fakes.signInAs('u1');
      await settle();
    });
    expect(result.current).toMatchObject({
      uid: 'u1',
      ready: true,
      data: live,
      dataSource: 'network',
      currencySymbol: '¥',
      currencyStatus: 'chosen',
    });

    const setError = result.current.setError;
    await act(async () => {
      await result.current.run(async () => {
        throw new Error('Enter a group name.');
      });
    });
    expect(result.current.error).toBe('Enter a group name.');
    expect(result.current.setError).toBe(setError);

    unmount();
    expect(fakes.authListening).toBe(false);
    expect(fakes.linkListening).toBe(false);
    expect(fakes.openChannels()).toHaveLength(0);
  });

  it('survives the development remount with exactly one live engine', async () => {
    const fakes = createFakes();
    const { result, unmount } = renderHook(() => useZelvany(() => fakes.deps), {
      wrapper: StrictMode,
    });
    await act(async () => {
      fakes.signInAs('u1');
      await settle();
    });
    // StrictMode mounted, tore down and mounted again
    expect(fakes.deps.backend.onAuthUser).toHaveBeenCalledTimes(2);
    expect(result.current.uid).toBe('u1');
    expect(fakes.openChannels()).toHaveLength(1);
    unmount();
    expect(fakes.openChannels()).toHaveLength(0);
    expect(fakes.authListening).toBe(false);
  });
});
