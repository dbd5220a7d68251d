import { AppState } from 'react-native';
import WebSocket from 'ws';

import './auth';
import { defaultGateway } from './gateway';

const mockCompleteAuthSession = jest.fn();
jest.mock('expo-web-browser', () => ({
  maybeCompleteAuthSession: () => mockCompleteAuthSession(),
}));
// No stored session.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => {},
  deleteItemAsync: async () => {},
}));
// The phone has a WebSocket of its own; Node 20 under Jest does not.
Object.assign(globalThis, { WebSocket });

describe('when the app’s gateway starts', () => {
  it('ties token refresh to the foreground and completes a waiting browser sign-in, once', async () => {
    // Importing alone must not start anything.
    expect(mockCompleteAuthSession).not.toHaveBeenCalled();
    const listen = jest.spyOn(AppState, 'addEventListener');

    const gateway = defaultGateway();
    defaultGateway();
    expect(listen).toHaveBeenCalledTimes(1);
    expect(listen).toHaveBeenCalledWith('change', expect.any(Function));
    expect(mockCompleteAuthSession).toHaveBeenCalledTimes(1);

    const start = jest.spyOn(gateway.client.auth, 'startAutoRefresh');
    const stop = jest.spyOn(gateway.client.auth, 'stopAutoRefresh');
    const follow = listen.mock.calls[0][1] as (state: string) => void;
    follow('background');
    expect(stop).toHaveBeenCalledTimes(1);
    follow('active');
    expect(start).toHaveBeenCalledTimes(1);
    // Let the last start settle before stopping its timer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await gateway.client.auth.stopAutoRefresh();
  });
});
