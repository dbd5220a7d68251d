/*
 * Checks how the sign-in callback turns route parameters into a link and what the screen does with
 * the outcome. The route reads `mockParams`, hands a link to the mocked `handleAuthUrl` and
 * navigates through `mockReplace`, so a test sets the parameters and the handler's result before
 * it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import Callback from '../routes/auth/callback';
import { handleAuthUrl } from './auth';
import { callbackLink } from './callbackLink';

let mockParams: Record<string, string | string[] | undefined> = {};
const mockReplace = jest.fn();

// The arrow reads `mockReplace` when it is called: Jest hoists this mock above the imports, so the
// constant may not be initialised when the factory runs.
jest.mock('expo-router', () => ({
  router: { replace: (...args: unknown[]) => mockReplace(...args) },
  useLocalSearchParams: () => mockParams,
}));
jest.mock('./auth', () => ({ handleAuthUrl: jest.fn() }));

const handle = handleAuthUrl as jest.MockedFunction<typeof handleAuthUrl>;

beforeEach(() => {
  mockReplace.mockClear();
  // Reset, unlike clear, also drops the promise that one test gave the handler.
  handle.mockReset();
});

describe('callbackLink', () => {
  it.each([
    [undefined, undefined, 'zelvany://auth/callback?'],
    ['abc', undefined, 'zelvany://auth/callback?code=abc'],
    [
      'a b&c',
      'Access denied',
      'zelvany://auth/callback?code=a+b%26c&error_description=Access+denied',
    ],
    [undefined, 'Try again', 'zelvany://auth/callback?error_description=Try+again'],
  ])('code %p and error %p make %s', (code, error, link) => {
    expect(callbackLink(code, error)).toBe(link);
  });
});

describe('Callback', () => {
  it('completes the sign-in and goes to the main screen', async () => {
    mockParams = { code: 'abc' };
    let finish!: () => void;
    // Held open so that the waiting text can be seen before the sign-in ends.
    handle.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<Callback />);
    expect(screen.getByText('Completing Google sign-in…')).toBeTruthy();
    expect(handle).toHaveBeenCalledWith('zelvany://auth/callback?code=abc');
    await act(async () => finish());
    expect(mockReplace).toHaveBeenCalledWith('/');
  });

  it('shows the failure and offers the way back to sign in', async () => {
    mockParams = { error_description: 'Access denied' };
    handle.mockRejectedValue(new Error('Access denied'));
    render(<Callback />);
    expect(await screen.findByText('Access denied')).toBeTruthy();
    // Without this, a redirect made before the press would satisfy the last check.
    expect(mockReplace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Return to sign in'));
    expect(mockReplace).toHaveBeenCalledWith('/');
  });
});
