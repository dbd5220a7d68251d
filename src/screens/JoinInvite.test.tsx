/*
 * Checks that the join route passes its code on to the main screen through a single router
 * replace, with the Groups tab selected. The router and the parameters are mocks, and mockParams
 * must be set before a render because the screen reads it then.
 */
import { render } from '@testing-library/react-native';

import { JoinInvite } from './JoinInvite';

const mockReplace = jest.fn();
let mockParams: Record<string, string | string[] | undefined> = {};

jest.mock('expo-router', () => ({
  router: { replace: (...args: unknown[]) => mockReplace(...args) },
  useLocalSearchParams: () => mockParams,
}));

describe('JoinInvite', () => {
  beforeEach(() => mockReplace.mockClear());

  // An empty code and a missing one must end the same way: no invite key at all, not an empty one.
  it.each([
    [{ code: 'ZV-7Q2K' }, { invite: 'ZV-7Q2K', tab: 'Groups' }],
    [{ code: '' }, { tab: 'Groups' }],
    [{}, { tab: 'Groups' }],
  ])('code %j opens the main screen with %j', (given, expected) => {
    mockParams = given;
    render(<JoinInvite />);
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith({ pathname: '/', params: expected });
  });

  // A1 is sent on the first render and B2 after the second, which makes two calls. The effect has
  // to depend on the code for this to hold.
  it('hands over a new code again when it changes', () => {
    mockParams = { code: 'A1' };
    const view = render(<JoinInvite />);
    mockParams = { code: 'B2' };
    view.rerender(<JoinInvite />);
    expect(mockReplace).toHaveBeenLastCalledWith({
      pathname: '/',
      params: { invite: 'B2', tab: 'Groups' },
    });
    expect(mockReplace).toHaveBeenCalledTimes(2);
  });
});
