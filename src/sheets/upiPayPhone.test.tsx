/*
 * Checks the upiPay sheet with React Native's own Linking, where a press on the button asks
 * whether the link can be opened and then either opens it or sets an error. Both tests render the
 * same net debt through open(), settle what Linking answers before the press, and wait for idle()
 * before looking at the outcome.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { friend, group, ledgerSnapshot, me } from './testing/settleFixtures';
import { renderSheet } from './testing/sheetHarness';

// On the phone the link goes to the UPI app the user picks, and no QR is drawn.
const profiles = [
  { id: me, name: 'Asha Rao', upi_id: '', avatar_url: null, deleted: false },
  { id: friend, name: 'Ravi', upi_id: 'ravi@ybl', avatar_url: null, deleted: false },
];
const groups = [{ id: group, name: 'Flat 4B', owner_id: me, pin_enabled: true }];
/**
 * The 25000 of the fixture is in paise, so it reads 250.00 here. Escaping counts too: %40 is the @
 * of the UPI ID and %C2%B7 the middle dot of the note.
 */
const link = 'upi://pay?pa=ravi%40ybl&pn=Ravi&am=250.00&cu=INR&tn=Zelvany%20%C2%B7%20Flat%204B';

function open() {
  return renderSheet('upiPay', {
    uid: me,
    selectedGroupId: group,
    args: { personId: friend, splitId: '' },
    data: ledgerSnapshot([{ payer: 'friend', amount: 25000 }], [], { profiles, groups }),
  });
}

describe('upiPay on the phone', () => {
  // React Native's test setup makes Linking's methods mocks already: clear what they recorded.
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it('opens the UPI app on the link, then asks for the reference', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const sheet = open();
    expect(screen.queryByTestId('qr-code')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open UPI app' }));
    // The press starts asynchronous work, so the call and the next step can be checked only once
    // the sheet is idle.
    await sheet.idle();
    expect(openURL).toHaveBeenCalledWith(link);
    expect(screen.getByLabelText('UPI reference (optional)')).toBeTruthy();
  });

  it('says so when no UPI app takes the link, and stays on the payment', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const openURL = jest.spyOn(Linking, 'openURL');
    const sheet = open();
    fireEvent.press(screen.getByRole('button', { name: 'Open UPI app' }));
    await sheet.idle();
    expect(openURL).not.toHaveBeenCalled();
    expect(sheet.store.error).toBe(
      'No UPI app is installed on this phone. Pay in cash, or scan the QR from another phone.',
    );
    expect(screen.queryByLabelText('UPI reference (optional)')).toBeNull();
  });
});
