/*
 * Tests the browser sign-in's return in two parts: the link builder against exact strings, and the
 * rendered screen from its route parameters to the router. The router, the parameters and the auth
 * object are mocks, so a screen test sets mockParams and the handler's promise first, then renders
 * and watches mockReplace.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuthCallback as Callback, callbackLink } from './AuthCallback';

let mockParams: Record<string, string | string[] | undefined> = {};
const mockReplace = jest.fn();

// Jest lifts this call above the imports, so the factory can run before mockReplace and mockParams
// are set. The arrow functions put off reading them until the screen calls in.
jest.mock('expo-router', () => ({
  router: { replace: (...args: unknown[]) => mockReplace(...args) },
  useLocalSearchParams: () => mockParams,
}));
const mockHandle = jest.fn<Promise<void>, [string]>();
jest.mock('../store/defaultDeps', () => ({ appAuth: () => ({ handleAuthUrl: mockHandle }) }));

beforeEach(() => {
  mockReplace.mockClear();
  // A reset also drops the promise that the test before gave the handler; a clear would forget the
  // calls alone.
  mockHandle.mockReset();
});

describe('callbackLink', () => {
  it.each([
    ['', '', 'zelvany://auth/callback?'],
    ['abc', '', 'zelvany://auth/callback?code=abc'],
    [
      'a b&c',
      'Access denied',
      'zelvany://auth/callback?code=a+b%26c&error_description=Access+denied',
    ],
    ['', 'Try again', 'zelvany://auth/callback?error_description=Try+again'],
  ])('code %p and error %p make %s', (code, error, link) => {
    expect(callbackLink(code, error)).toBe(link);
  });
});

describe('Callback', () => {
  it('completes the sign-in and goes to the main screen', async () => {
    mockParams = { code: 'abc' };
    let finish!: () => void;
    // The promise stays open until finish is called, which leaves time to see the spinner.
    mockHandle.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<Callback />);
    expect(screen.getByText('Completing Google sign-in…')).toBeTruthy();
    expect(mockHandle).toHaveBeenCalledWith('zelvany://auth/callback?code=abc');
    await act(async () => finish());
    expect(mockReplace).toHaveBeenCalledWith('/');
  });

  it('shows the failure and offers the way back to sign in', async () => {
    mockParams = { error_description: 'Access denied' };
    mockHandle.mockRejectedValue(new Error('Access denied'));
    render(<Callback />);
    expect(await screen.findByText('Access denied')).toBeTruthy();
    expect(mockReplace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Return to sign in'));
    expect(mockReplace).toHaveBeenCalledWith('/');
  });
});
