import { maybeCompleteAuthSession } from 'expo-web-browser';
import { AppState } from 'react-native';
import WebSocket from 'ws';

import type { Gateway } from '../backend/gateway';
import { defaultDeps } from './defaultDeps';

jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn() }));
// The phone has a WebSocket of its own; Node 20 under Jest does not.
Object.assign(globalThis, { WebSocket });

describe('the app’s defaults', () => {
  it('tie token refresh to the foreground and complete a waiting browser sign-in, once', async () => {
    // Importing alone must not start anything.
    expect(maybeCompleteAuthSession).not.toHaveBeenCalled();
    const listen = jest.spyOn(AppState, 'addEventListener');

    const deps = defaultDeps();
    expect(defaultDeps()).toBe(deps);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(listen).toHaveBeenCalledWith('change', expect.any(Function));
    expect(maybeCompleteAuthSession).toHaveBeenCalledTimes(1);

    // The store is handed the gateway itself, client and all.
    const gateway = deps.backend as Gateway;
    const follow = listen.mock.calls[0][1] as (state: string) => void;
    // Nobody signed in: the foreground alone makes no client.
    const made = jest.fn();
    gateway.onClientMade(made);
    follow('active');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made).not.toHaveBeenCalled();

    const { auth } = await gateway.client();
    expect(made).toHaveBeenCalledTimes(1);
    const start = jest.spyOn(auth, 'startAutoRefresh');
    const stop = jest.spyOn(auth, 'stopAutoRefresh');
    follow('background');
    expect(stop).toHaveBeenCalledTimes(1);
    follow('active');
    expect(start).toHaveBeenCalledTimes(1);
    // Let the last start settle before stopping its timer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await auth.stopAutoRefresh();
  });
});
