/*
 * Case tables for the PIN sheets' pure rules: when submitting is blocked, and which intro and code
 * go with an invitation.
 */
import { joinCodeToSend, joinIntro, pinSubmitDisabled } from './groupForms';

describe('pinSubmitDisabled', () => {
  // '000000' counts as complete because the length of the string is tested, not its numeric value.
  it.each([
    [false, '', true],
    [false, '12345', true],
    [false, '123456', false],
    [false, '000000', false],
    [true, '123456', true],
  ])('busy %s with PIN "%s": disabled %s', (busy, pin, disabled) => {
    expect(pinSubmitDisabled(busy, pin)).toBe(disabled);
  });
});

describe('the join sheet', () => {
  // Both rows pass 'typed', so the first proves that the invitation wins.
  it.each([
    [
      'C0DE',
      'typed',
      'Invitation link received. Ask the group creator for the separate 6-digit PIN.',
      'C0DE',
    ],
    ['', 'typed', 'Enter the invitation code and the 6-digit PIN from the group creator.', 'typed'],
  ])(
    'with the invitation "%s" it explains and sends the right code',
    (invite, typed, intro, sent) => {
      expect(joinIntro(invite)).toBe(intro);
      expect(joinCodeToSend(invite, typed)).toBe(sent);
    },
  );
});
