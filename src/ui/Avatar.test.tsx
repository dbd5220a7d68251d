/*
 * Checks which of photo, initials and ring an avatar draws for a given person and debt. The
 * address lookup is mocked, so the tests decide by the reference alone whether there is a photo,
 * and a load failure is simulated by firing the image's error event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Avatar } from './Avatar';
import { C } from './theme';

jest.mock('../backend/photos', () => ({
  avatarImageUrl: (reference: string | null | undefined) =>
    reference?.startsWith('zv-avatar:') ? `https://photos.test/${reference.slice(10)}` : null,
}));

const person = (avatar_url: string | null, name = 'Asha Rani') => ({ name, avatar_url });

describe('Avatar', () => {
  it('shows the photo, falls back to initials on a load failure until the photo changes', () => {
    const { rerender } = render(<Avatar person={person('zv-avatar:one.jpg')} />);
    const photo = screen.getByTestId('avatar-photo');
    expect(photo.props.source).toEqual({ uri: 'https://photos.test/one.jpg' });
    fireEvent(photo, 'error');
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.getByText('AR')).toBeTruthy();

    // Same address again: not retried.
    rerender(<Avatar person={person('zv-avatar:one.jpg', 'Asha Rani')} size={40} />);
    // The person object and the size are new, yet the failure is remembered by address, so the
    // initials stay.
    expect(screen.queryByTestId('avatar-photo')).toBeNull();

    rerender(<Avatar person={person('zv-avatar:two.jpg')} />);
    expect(screen.getByTestId('avatar-photo').props.source).toEqual({
      uri: 'https://photos.test/two.jpg',
    });
  });

  it.each([
    ['no person', null, '?'],
    ['no photo', person(null), 'AR'],
    ['an address it does not accept', person('https://elsewhere.test/p.jpg'), 'AR'],
  ])('shows initials for %s', (_case, who, text) => {
    render(<Avatar person={who} />);
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Zero is the boundary and still counts as nothing owed. The width of 50 is the size 40 plus a
  // gap of 3 and a border of 2 on both sides.
  it.each([
    [250, C.red],
    [0, C.green],
  ])('with %p owed draws the ring in %s', (owed, color) => {
    render(<Avatar person={person(null)} ring owed={owed} size={40} />);
    expect(screen.getByTestId('avatar-ring').props.style).toMatchObject({
      borderColor: color,
      width: 50,
    });
  });
});
