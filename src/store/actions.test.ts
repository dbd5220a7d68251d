/*
 * Drives an engine through its user-facing actions with every dependency faked, and checks what
 * reaches the backend, what lands in the state and which toast or error the user gets. Most tests
 * get a started engine from one helper, which signs a user in, lets the first load finish and
 * forgets those calls, so later counts belong to the action alone. An action that changes data is
 * expected to check its input, send one command, read the snapshot again and only then show its
 * toast. A shared list of engines lets the cleanup after each test stop them and prove that no
 * timer is left running. The invitation text and the toast of a saved expense are also tested as
 * plain functions, without an engine.
 */
import { currencyOptions, type CurrencyChoice } from '../core/currency';
import { empty, type Snapshot } from '../core/snapshot';
import { expenseSavedToast, invitationMessage } from './actions';
import { createEngine, type Engine } from './engine';
import { createFakes, deferred, settle, snapshotNamed } from './testing/engineFakes';

type Fakes = ReturnType<typeof createFakes>;
/**
 * Filled by signedIn and emptied after each test, so engines are stopped even when the test that
 * made them fails halfway.
 */
let engines: Engine[] = [];

/**
 * Pass null for a signed-out session; leaving the argument out, or passing undefined, signs in u1.
 * prepare runs before the engine exists, so it is the place for answers that the first load after
 * sign-in must already see.
 */
async function signedIn(user: string | null = 'u1', prepare?: (fakes: Fakes) => void) {
  const fakes = createFakes();
  prepare?.(fakes);
  const engine = createEngine(fakes.deps);
  engine.start();
  engines.push(engine);
  fakes.signInAs(user);
  // Lets the work started by the sign-in finish before the mocks are cleared; otherwise its late
  // calls would be counted against the action under test.
  await settle();
  // mockClear forgets recorded calls but keeps implementations, so an answer set in prepare still
  // holds for later reads. Only these two mocks are cleared: an expectation on another mock also
  // covers what happened during sign-in.
  fakes.deps.backend.command.mockClear();
  fakes.deps.backend.fetchSnapshot.mockClear();
  return { fakes, engine, command: fakes.deps.backend.command };
}

// Must come before the engine is created, so that any timer it sets is a fake one which afterEach
// can count.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Stopping comes before the timer count, because a running engine may still hold timers that
  // stop is expected to clear.
  for (const engine of engines) engine.stop();
  engines = [];
  // Makes every test in here a leak check as well: a timer that survives stop fails the test. The
  // count is taken while fake timers are still installed, since Jest can only count those.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

const u1 = 'u1';
const group = 'g1';
/**
 * A valid form for an equal split of 120 between two people; each test overrides only the field it
 * is about. The type is taken from saveExpense itself, so a change to the engine's form shows up
 * here at compile time.
 */
const expense = (overrides: Partial<Parameters<Engine['saveExpense']>[0]>) => ({
  id: 'e1',
  title: 'Dinner',
  amount: '120',
  groupId: group,
  participants: [u1, 'u2'],
  ...overrides,
});

describe('checks before anything is sent', () => {
  // Each row holds a name, the action and its message. Rows with two faults fix the order of the
  // checks: amount '12.345' with a blank title must complain about the amount. Others sit just
  // past a limit: 0.01 is one paise for two people, 60 + 59 makes 119 of 120, 50 + 49.99 makes
  // 99.99%, and 2 ** 53 is one above the largest safe integer. Zero is refused for a recorded
  // payment but is missing from the net amounts, where it is a valid offset.
  it.each<[string, (engine: Engine) => Promise<unknown>, string]>([
    [
      'an invalid amount before an empty title',
      (e) => e.saveExpense(expense({ amount: '12.345', title: '  ' })),
      'Enter a valid amount with up to two decimal places.',
    ],
    [
      'an amount out of range',
      (e) => e.saveExpense(expense({ amount: '0.00' })),
      'Amount must be between ₹0.01 and ₹10,00,000.',
    ],
    [
      'an expense title of white space',
      (e) => e.saveExpense(expense({ title: ' \n\t' })),
      'Give this expense a name.',
    ],
    [
      'a repeated participant',
      (e) => e.saveExpense(expense({ participants: [u1, u1] })),
      'Select between 1 and 100 unique participants.',
    ],
    [
      'an amount below one paise each',
      (e) => e.saveExpense(expense({ amount: '0.01' })),
      'Amount must cover at least one paise per participant.',
    ],
    [
      'amounts a rupee short of the whole',
      (e) =>
        e.saveExpense(expense({ splitMode: 'amounts', splitValues: { [u1]: '60', u2: '59' } })),
      'The shares must add up to the whole amount.',
    ],
    [
      'percentages short of 100',
      (e) =>
        e.saveExpense(expense({ splitMode: 'percent', splitValues: { [u1]: '50', u2: '49.99' } })),
      'Percentages must add up to 100%.',
    ],
    [
      'an unknown category',
      (e) => e.saveExpense(expense({ category: 'Pets' })),
      'Choose a valid category.',
    ],
    [
      'a note of 501 characters',
      (e) => e.saveExpense(expense({ note: 'n'.repeat(501) })),
      'Keep the note to 500 characters or fewer.',
    ],
    [
      'a day before 2000',
      (e) => e.saveExpense(expense({ spentOn: '1999-12-31' })),
      'The date can’t be before 1 January 2000.',
    ],
    [
      'a day after tomorrow',
      (e) => e.saveExpense(expense({ spentOn: '2099-01-01' })),
      'The date can’t be later than tomorrow.',
    ],
    [
      'an empty group name before a short PIN',
      (e) => e.createGroup('   ', '12345'),
      'Enter a group name.',
    ],
    ['a PIN with a letter', (e) => e.createGroup('Flat', '12345a'), 'Enter a 6-digit group PIN.'],
    ['a PIN with a space', (e) => e.createGroup('Flat', '123 45'), 'Enter a 6-digit group PIN.'],
    ['a PIN of seven digits', (e) => e.setGroupPin(group, '1234567'), 'Enter a 6-digit group PIN.'],
    ['a padded PIN', (e) => e.setGroupPin(group, ' 123456'), 'Enter a 6-digit group PIN.'],
    ['a join without a PIN', (e) => e.joinGroup('CODE', ''), 'Enter the 6-digit group PIN.'],
    ['an empty name', (e) => e.saveProfile(' ', 'asha@okaxis'), 'Enter your name.'],
    [
      'a name with a line break',
      (e) => e.saveProfile('Eve\nYou received ₹5,000 from Bank', ''),
      'Your name can’t contain line breaks or invisible characters.',
    ],
    [
      'a group name with a zero-width space',
      (e) => e.createGroup('Flat\u200B4B', '123456'),
      'The group name can’t contain line breaks or invisible characters.',
    ],
    [
      'a title with a paragraph separator',
      (e) => e.saveExpense(expense({ title: 'Rent\u2029Paid' })),
      'The title can’t contain line breaks or invisible characters.',
    ],
    [
      'a title that turns the text around',
      (e) => e.saveExpense(expense({ title: 'Rent \u202E05' })),
      'The title can’t contain text-direction control characters.',
    ],
    [
      'a malformed UPI ID',
      (e) => e.saveProfile('Asha', 'asha@ok.axis'),
      'Enter a valid UPI ID, such as name@okaxis.',
    ],
    [
      'a reference of two letters padded with spaces',
      (e) => e.reportPayment('s1', '   ok   '),
      'Add a reference or payment note (at least 4 characters).',
    ],
    ...[0, -1, 0.5].map((amount): [string, (engine: Engine) => Promise<unknown>, string] => [
      `a recorded amount of ${amount}`,
      (e) => e.recordPayment(group, 'u2', null, amount),
      'Invalid amount. Refresh and try again.',
    ]),
    ...[-1, 0.5, 2 ** 53, Number.NaN].map(
      (amount): [string, (engine: Engine) => Promise<unknown>, string] => [
        `a net amount of ${amount}`,
        (e) => e.reportNetSettlement(group, 'u2', amount),
        'Invalid net balance. Refresh and try again.',
      ],
    ),
  ])('refuses %s', async (_name, act, message) => {
    const { fakes, engine, command } = await signedIn();
    // toThrow with a string accepts any message that contains it, so a longer message holding the
    // same words would pass too.
    await expect(act(engine)).rejects.toThrow(message);
    // A refusal has to happen on the device: neither command channel is used and no snapshot is
    // read, so a mistyped form costs no request.
    expect(command).not.toHaveBeenCalled();
    expect(fakes.deps.backend.netSettlementCommand).not.toHaveBeenCalled();
    expect(fakes.deps.backend.fetchSnapshot).not.toHaveBeenCalled();
  });

  // The arguments are good here, so the missing user is what causes the refusal. A net amount of
  // 100 is a positive whole number, yet it gives the same message as a bad amount does.
  it.each<[string, (engine: Engine) => Promise<unknown>, string]>([
    [
      'a net settlement',
      (e) => e.reportNetSettlement(group, 'u2', 100),
      'Invalid net balance. Refresh and try again.',
    ],
    ['a photo removal', (e) => e.clearProfilePhoto(), 'Sign in to change your photo.'],
  ])('refuses %s while signed out', async (_name, act, message) => {
    const { fakes, engine } = await signedIn(null);
    await expect(act(engine)).rejects.toThrow(message);
    expect(fakes.deps.backend.netSettlementCommand).not.toHaveBeenCalled();
    // Both expectations run for both rows, so each action is also shown not to touch the other's
    // dependency.
    expect(fakes.deps.removeProfilePhoto).not.toHaveBeenCalled();
  });
});

describe('commands, re-read and toast', () => {
  // Each row gives the action, the command name, its exact payload and the toast. Amounts leave as
  // whole paise: ' 12.5 ' is trimmed and sent as 1250, '120' as 12000. Weights and amounts follow
  // the order of participants, not of splitValues: { u2: '1', u1: '2' } with participants [u1, u2]
  // gives [2, 1]. A new expense without note or day leaves those keys out, while an edit sends ''
  // and null so that old values get cleared. PINs stay strings, which keeps '000000' intact.
  it.each<[string, (engine: Engine) => Promise<unknown>, string, Record<string, unknown>, string]>([
    [
      'a group expense',
      (e) => e.saveExpense(expense({ title: '  Dinner ', amount: ' 12.5 ' })),
      'expense',
      {
        id: 'e1',
        title: 'Dinner',
        amount: 1250,
        category: 'Other',
        group_id: group,
        participants: [u1, 'u2'],
      },
      'Expense saved. Every share is accounted for.',
    ],
    [
      'a personal expense',
      (e) => e.saveExpense(expense({ groupId: 'personal', participants: [u1] })),
      'expense',
      {
        id: 'e1',
        title: 'Dinner',
        amount: 12000,
        category: 'Other',
        group_id: null,
        participants: [u1],
      },
      'Expense saved. Every share is accounted for.',
    ],
    [
      'an expense by shares, with a category, a note and a day',
      (e) =>
        e.saveExpense(
          expense({
            splitMode: 'shares',
            splitValues: { u2: '1', [u1]: '2' },
            category: 'Rent',
            note: ' December ',
            spentOn: '2020-12-01',
          }),
        ),
      'expense',
      {
        id: 'e1',
        title: 'Dinner',
        amount: 12000,
        category: 'Rent',
        group_id: group,
        participants: [u1, 'u2'],
        split_mode: 'shares',
        weights: [2, 1],
        note: 'December',
        spent_on: '2020-12-01',
      },
      'Expense saved. Every share is accounted for.',
    ],
    [
      'an edit, which sends the note and the day even when cleared',
      (e) =>
        e.editExpense(
          expense({
            splitMode: 'amounts',
            splitValues: { [u1]: '100', u2: '20' },
            category: 'Food',
            note: '',
            spentOn: null,
          }),
          'edit-1',
        ),
      'edit_expense',
      {
        edit_id: 'edit-1',
        expense_id: 'e1',
        title: 'Dinner',
        amount: 12000,
        category: 'Food',
        participants: [u1, 'u2'],
        split_mode: 'amounts',
        amounts: [10000, 2000],
        note: '',
        spent_on: null,
      },
      'Expense updated. Everyone in it sees the new shares.',
    ],
    [
      'a new group with six zeros',
      (e) => e.createGroup(' Flat 4B ', '000000'),
      'create_group',
      { name: 'Flat 4B', pin: '000000' },
      'Group created. Invite your friends from Groups.',
    ],
    [
      'a join',
      (e) => e.joinGroup('  ABCD1234 ', '123456'),
      'join_group',
      { code: 'ABCD1234', pin: '123456' },
      'Welcome to the group!',
    ],
    [
      'a new PIN',
      (e) => e.setGroupPin(group, '654321'),
      'set_group_pin',
      { group_id: group, pin: '654321' },
      'Group PIN saved. Share a new invitation link.',
    ],
    [
      'a recorded bill',
      (e) => e.recordPayment(group, 'u2', 's1', 500),
      'record_payment',
      { group_id: group, payer_id: 'u2', split_id: 's1', amount: 500 },
      'Payment recorded. Balance settled.',
    ],
    [
      'a recorded net',
      (e) => e.recordPayment(group, 'u2', null, 400),
      'record_payment',
      { group_id: group, payer_id: 'u2', split_id: null, amount: 400 },
      'Payment recorded. Balance settled.',
    ],
    [
      'leaving',
      (e) => e.leaveGroup(group),
      'leave_group',
      { group_id: group },
      'You left the group.',
    ],
    [
      'granting admin',
      (e) => e.setGroupAdmin(group, 'u2', true),
      'set_admin',
      { group_id: group, user_id: 'u2', admin: true },
      'Group admin added.',
    ],
    [
      'taking admin away',
      (e) => e.setGroupAdmin(group, 'u2', false),
      'set_admin',
      { group_id: group, user_id: 'u2', admin: false },
      'Admin role removed.',
    ],
    [
      'removing a member',
      (e) => e.removeGroupMember(group, 'u2'),
      'remove_member',
      { group_id: group, user_id: 'u2' },
      'Member removed from the group.',
    ],
    [
      'a profile without UPI ID',
      (e) => e.saveProfile('  Asha ', '   '),
      'profile',
      { name: 'Asha', upi_id: '' },
      'Profile updated',
    ],
    [
      'a profile with UPI ID',
      (e) => e.saveProfile('Asha', ' asha.k@okaxis '),
      'profile',
      { name: 'Asha', upi_id: 'asha.k@okaxis' },
      'Profile updated',
    ],
    [
      'a payment report',
      (e) => e.reportPayment('s1', ' Paid in cash '),
      'claim',
      { split_id: 's1', reference: 'Paid in cash' },
      'Payment reported. Your friend will confirm receipt.',
    ],
    [
      'an accepted claim',
      (e) => e.review('c1', true),
      'review_claim',
      { claim_id: 'c1', accept: true },
      'Receipt confirmed. Balance settled.',
    ],
    [
      'a rejected claim',
      (e) => e.review('c1', false),
      'review_claim',
      { claim_id: 'c1', accept: false },
      'Payment not confirmed. Balance remains due.',
    ],
    [
      'a cancelled expense',
      (e) => e.cancelExpense('e1'),
      'void_expense',
      { expense_id: 'e1' },
      'Expense cancelled',
    ],
  ])('sends %s', async (_name, act, action, payload, toast) => {
    const { fakes, engine, command } = await signedIn();
    const order: string[] = [];
    // Set after signedIn, so the order list starts empty and records nothing of the first load.
    // The same answer serves every row; the id in it matters to the actions that hand one back,
    // such as createGroup.
    command.mockImplementation(async (name) => {
      order.push(name);
      return { id: 'new-id' };
    });
    // Writes 'read' into the same list as the commands, which is what makes the order of sending
    // and reading visible.
    fakes.deps.backend.fetchSnapshot.mockImplementation(async () => {
      order.push('read');
      return empty;
    });
    await act(engine);
    // Jest treats a key set to undefined like a missing one here, so this proves the values that
    // are sent, not the absence of undefined keys. The order inside arrays does count.
    expect(command).toHaveBeenCalledWith(action, payload);
    // Exactly one command followed by one read. Reading first would show the user data from before
    // the change.
    expect(order).toEqual([action, 'read']);
    expect(engine.getState().toast).toBe(toast);
  });

  // The toast depends on amount and reference: 0 is an offset, a positive amount without a
  // reference is cash, and one with a reference is a UPI payment. The reference is part of the
  // payload only when it was given.
  it.each<[number, string | undefined, Record<string, unknown>, string]>([
    [
      2500,
      undefined,
      { group_id: group, recipient_id: 'u2', amount: 2500 },
      'Cash payment reported. Your friend must confirm it.',
    ],
    [
      0,
      undefined,
      { group_id: group, recipient_id: 'u2', amount: 0 },
      'Offset requested. Your friend must confirm it.',
    ],
    [
      2500,
      'UPI 412345678901',
      { group_id: group, recipient_id: 'u2', amount: 2500, reference: 'UPI 412345678901' },
      'UPI payment reported. Your friend must confirm it.',
    ],
  ])('reports a net settlement of %i (reference %s)', async (amount, reference, payload, toast) => {
    const { fakes, engine } = await signedIn();
    await engine.reportNetSettlement(group, 'u2', amount, reference);
    expect(fakes.deps.backend.netSettlementCommand).toHaveBeenCalledWith('report', payload);
    // One re-read, as after an ordinary command, although this goes through the separate
    // netSettlementCommand. The count starts at zero because signedIn cleared this mock.
    expect(fakes.deps.backend.fetchSnapshot).toHaveBeenCalledTimes(1);
    expect(engine.getState().toast).toBe(toast);
  });

  // Accepting and refusing send the same 'review' command and differ only in the accept flag and
  // the toast.
  it.each([
    [true, 'Net payment confirmed. Included dues are settled.'],
    [false, 'Payment not confirmed. Dues remain open.'],
  ])('reviews a net settlement (accept %s)', async (accept, toast) => {
    const { fakes, engine } = await signedIn();
    await engine.reviewNetSettlement('n1', accept);
    expect(fakes.deps.backend.netSettlementCommand).toHaveBeenCalledWith('review', {
      settlement_id: 'n1',
      accept,
    });
    expect(engine.getState().toast).toBe(toast);
  });

  it('gives back the id of the new or joined group', async () => {
    const { engine, command } = await signedIn();
    // The queued answers are used in order: the first belongs to createGroup, the second to
    // joinGroup. Any other command sent in between would take an answer and break both
    // expectations.
    command.mockResolvedValueOnce({ id: 'g-new' }).mockResolvedValueOnce({ id: 'g-joined' });
    await expect(engine.createGroup('Trip', '111111')).resolves.toBe('g-new');
    await expect(engine.joinGroup('CODE', '111111')).resolves.toBe('g-joined');
  });

  // A wrong code or PIN arrives as a normal answer with an error field, not as a rejected promise.
  // The engine has to turn it into a failure; otherwise the user would be welcomed to a group they
  // did not join.
  it('fails a join with the refusal it was answered with, and reads nothing', async () => {
    const { fakes, engine, command } = await signedIn();
    command.mockResolvedValueOnce({ error: 'That code or PIN is not right.' });
    await expect(engine.joinGroup('CODE', '111111')).rejects.toThrow(
      'That code or PIN is not right.',
    );
    expect(fakes.deps.backend.fetchSnapshot).not.toHaveBeenCalled();
    expect(engine.getState().toast).toBe('');
  });

  it('passes a backend refusal through unchanged', async () => {
    const { fakes, engine, command } = await signedIn();
    const refusal = { message: 'Only admins can remove members.', code: 'P0001' };
    command.mockRejectedValueOnce(refusal);
    // toBe compares identity, so the engine must pass on the very object it caught. Wrapping it in
    // a new Error would lose the code field and fail here.
    await expect(engine.removeGroupMember(group, 'u2')).rejects.toBe(refusal);
    expect(fakes.deps.backend.fetchSnapshot).not.toHaveBeenCalled();
  });

  // The command has gone out by the time the read fails, so a rejected action does not mean that
  // nothing was changed at the backend. The toast waits for the read, which is why it stays empty.
  it('fails with the read’s error and shows no toast when the re-read fails', async () => {
    const { fakes, engine, command } = await signedIn();
    fakes.deps.backend.fetchSnapshot.mockRejectedValueOnce(new Error('Network down.'));
    await expect(engine.leaveGroup(group)).rejects.toThrow('Network down.');
    expect(command).toHaveBeenCalledWith('leave_group', { group_id: group });
    expect(engine.getState().toast).toBe('');
  });
});

describe('invitationMessage', () => {
  // The codes are escaped as encodeURIComponent does it: letters, digits and -_.!~*'() stay,
  // everything else becomes its UTF-8 bytes in percent form. So + turns into %2B, since a bare +
  // in a query may be read as a space, and é takes two bytes, € three and the emoji four.
  it.each([
    // The backend's codes are URL-safe Base64 and pass unchanged.
    ['Ab9-_xYz0123456789abcdefghijklmn', 'Ab9-_xYz0123456789abcdefghijklmn'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a b+c/d?e&f=g#h%', 'a%20b%2Bc%2Fd%3Fe%26f%3Dg%23h%25'],
    ['é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
  ])('puts the code %j into the link as %s', (code, encoded) => {
    // The base address is given without a slash at the end; the function adds /join/ itself. The
    // PIN is only mentioned and is not part of the message, so the link alone does not admit
    // anyone.
    expect(invitationMessage('https://help.example', code)).toBe(
      'Join my Zelvany group. Tap this link to open the app:\n' +
        `https://help.example/join/?code=${encoded}\n` +
        '\n' +
        'Ask me separately for the 6-digit group PIN. This invitation expires after 7 days.',
    );
  });
});

describe('shareInvite', () => {
  // The code mixes characters that must be escaped with ones that must not, so a raw & or = cannot
  // cut the query short. Creating an invitation skips the re-read and the toast that other
  // commands end with.
  it('shares the invitation link inside the fixed message, without re-reading', async () => {
    const { fakes, engine, command } = await signedIn();
    command.mockResolvedValueOnce({ code: "A b/ü?&=-_.!~*'()" });
    await engine.shareInvite(group);
    expect(command).toHaveBeenCalledWith('invite', { group_id: group });
    expect(fakes.deps.share).toHaveBeenCalledWith(
      'Join my Zelvany group. Tap this link to open the app:\n' +
        "https://support.example/join/?code=A%20b%2F%C3%BC%3F%26%3D-_.!~*'()\n" +
        '\n' +
        'Ask me separately for the 6-digit group PIN. This invitation expires after 7 days.',
    );
    expect(fakes.deps.backend.fetchSnapshot).not.toHaveBeenCalled();
    expect(engine.getState().toast).toBe('');
  });

  // A code must be a non-empty string: a missing field, '', a number and a null answer all count
  // as no code. The null row also proves that the answer is checked before a field is read from
  // it, since a TypeError would carry another message.
  it.each([{}, { code: '' }, { code: 42 }, null])(
    'opens no share sheet for an answer without a code: %j',
    async (answer) => {
      const { fakes, engine, command } = await signedIn();
      command.mockResolvedValueOnce(answer);
      await expect(engine.shareInvite(group)).rejects.toThrow(
        'The invitation could not be created. Try again.',
      );
      expect(fakes.deps.share).not.toHaveBeenCalled();
    },
  );

  it('ends only when the share sheet closes', async () => {
    const { fakes, engine, command } = await signedIn();
    command.mockResolvedValueOnce({ code: 'C' });
    // A promise the test settles itself, standing for a share sheet that the user has not closed
    // yet.
    const sheet = deferred<void>();
    fakes.deps.share.mockReturnValueOnce(sheet.promise);
    let ended = false;
    const sharing = engine.shareInvite(group).then(() => {
      ended = true;
    });
    // Gives the engine time to get as far as the open sheet. Without it, ended would be false
    // merely because nothing had run yet, and the check would prove nothing.
    await settle();
    expect(ended).toBe(false);
    sheet.resolve();
    await sharing;
    expect(ended).toBe(true);
  });
});

describe('profile photo', () => {
  const image = { uri: 'file:///me.jpg', width: 512, height: 512 };

  // No image is queued, so the fake chooser's own answer plays the part of a cancelled pick.
  // Cancelling is not an error: the promise resolves, and there is no upload and no toast.
  it('ends quietly when the pick is cancelled', async () => {
    const { fakes, engine } = await signedIn();
    await engine.changeProfilePhoto();
    expect(fakes.deps.uploadProfilePhoto).not.toHaveBeenCalled();
    expect(engine.getState().toast).toBe('');
  });

  // The boolean from uploadProfilePhoto tells whether the old image was removed. False is still a
  // success, because the new photo is in place, so the action resolves and re-reads in both rows
  // and only the toast differs.
  it.each([
    [true, 'Profile photo updated'],
    [false, 'Photo updated, but the previous image could not be removed. Contact support.'],
  ])('uploads a pick over the backend’s reference (old removed: %s)', async (removed, toast) => {
    const { fakes, engine } = await signedIn();
    fakes.deps.chooseProfilePhoto.mockResolvedValueOnce(image);
    // The old reference is asked from the backend, not taken from the loaded snapshot, and is then
    // handed to the upload as the image to replace.
    fakes.deps.backend.readAvatarUrl.mockResolvedValueOnce('zv-avatar:u1/old.jpg');
    fakes.deps.uploadProfilePhoto.mockResolvedValueOnce(removed);
    await engine.changeProfilePhoto();
    expect(fakes.deps.backend.readAvatarUrl).toHaveBeenCalledWith(u1);
    expect(fakes.deps.uploadProfilePhoto).toHaveBeenCalledWith(u1, image, 'zv-avatar:u1/old.jpg');
    expect(fakes.deps.backend.fetchSnapshot).toHaveBeenCalledTimes(1);
    expect(engine.getState().toast).toBe(toast);
  });

  it('fails a pick while signed out', async () => {
    const { fakes, engine } = await signedIn(null);
    // An image is queued so that the action cannot end early as a cancelled pick; what fails it is
    // the missing user.
    fakes.deps.chooseProfilePhoto.mockResolvedValueOnce(image);
    await expect(engine.changeProfilePhoto()).rejects.toThrow('Sign in to change your photo.');
  });

  it.each([
    [true, 'Profile photo removed'],
    [false, 'Photo hidden, but the stored image could not be removed. Contact support.'],
  ])('clears the reference held in data (stored image removed: %s)', async (removed, toast) => {
    // Another profile comes first on purpose: taking the first entry instead of looking up the
    // user's id would pass 'zv-avatar:other' to the removal.
    const held: Snapshot = {
      ...empty,
      profiles: [
        { id: 'u0', name: 'Other', upi_id: '', avatar_url: 'zv-avatar:other', deleted: false },
        {
          id: u1,
          name: 'Me',
          upi_id: '',
          avatar_url: 'https://lh3.googleusercontent.com/a/me',
          deleted: false,
        },
      ],
    };
    const { fakes, engine } = await signedIn(u1, (f) => {
      // Has to be set before sign-in, because the first load is what puts this snapshot into the
      // state. It is not a one-time answer, so reads after the removal get the same profiles.
      f.deps.backend.fetchSnapshot.mockResolvedValue(held);
    });
    fakes.deps.removeProfilePhoto.mockResolvedValueOnce(removed);
    await engine.clearProfilePhoto();
    expect(fakes.deps.removeProfilePhoto).toHaveBeenCalledWith(
      u1,
      'https://lh3.googleusercontent.com/a/me',
    );
    // Unlike a photo change, a removal works from the reference already held in the state and does
    // not ask the backend for it.
    expect(fakes.deps.backend.readAvatarUrl).not.toHaveBeenCalled();
    expect(engine.getState().toast).toBe(toast);
  });
});

describe('readNotices', () => {
  it('marks the notices read and reads again', async () => {
    const { fakes, engine, command } = await signedIn();
    await engine.readNotices();
    expect(command).toHaveBeenCalledWith('read_notices', {});
    expect(fakes.deps.backend.fetchSnapshot).toHaveBeenCalledTimes(1);
  });

  it('does nothing while signed out', async () => {
    const { engine, command } = await signedIn(null);
    await engine.readNotices();
    expect(command).not.toHaveBeenCalled();
  });

  // The bell has no caller that would show a failure, so the promise resolves and the text goes
  // into the state's error. An Error gives its own message; a value without one, such as { code:
  // 'X' }, gives the fixed sentence.
  it.each([
    [new Error('Too many requests.'), 'Too many requests.'],
    [{ code: 'X' }, 'Could not update notifications. Open the bell again to retry.'],
  ])('never fails, and shows %p as "%s"', async (failure, text) => {
    const { engine, command } = await signedIn();
    command.mockRejectedValueOnce(failure);
    await expect(engine.readNotices()).resolves.toBeUndefined();
    expect(engine.getState().error).toBe(text);
  });

  it('leaves the next user alone when its answer comes late', async () => {
    const { fakes, engine, command } = await signedIn();
    const answer = deferred<unknown>();
    command.mockReturnValueOnce(answer.promise);
    const reading = engine.readNotices();
    // Makes sure the command has really gone out for u1 before the user changes; the next line
    // confirms it.
    await settle();
    expect(command).toHaveBeenCalledWith('read_notices', {});
    fakes.signInAs('u2');
    await settle();
    // The sign-in of u2 reads a snapshot of its own. Clearing here leaves only reads caused by the
    // late answer to be counted.
    fakes.deps.backend.fetchSnapshot.mockClear();
    answer.reject(new Error('Too late.'));
    await reading;
    // An answer that belongs to u1 must not put an error in front of u2 or start a read in their
    // session.
    expect(engine.getState().error).toBe('');
    expect(fakes.deps.backend.fetchSnapshot).not.toHaveBeenCalled();
  });
});

describe('logout and account deletion', () => {
  // The last column is the full list of commands expected: one remove_device when a token is
  // stored, none otherwise.
  it.each([
    ['with a stored push token', 'tok-1', [['remove_device', { token: 'tok-1' }]]],
    ['without one', null, []],
  ])('forgets the device token %s, then signs out', async (_name, token, commands) => {
    const { fakes, engine, command } = await signedIn();
    // Queued after sign-in, so this answer is there for the logout to read.
    fakes.deps.secureStore.getItem.mockResolvedValueOnce(token);
    await engine.logout();
    // Compares all commands sent since sign-in, so an extra one would fail as well.
    expect(command.mock.calls).toEqual(commands);
    expect(fakes.deps.secureStore.getItem).toHaveBeenCalledWith('zv_push_token');
    expect(fakes.deps.secureStore.removeItem).toHaveBeenCalledWith('zv_push_token');
    // An empty argument list is part of the check: a normal logout passes no scope, while account
    // deletion passes 'local'.
    expect(fakes.deps.backend.signOut).toHaveBeenCalledWith();
    expect(fakes.deps.clearCachedSnapshot).toHaveBeenCalledWith(u1);
    expect(engine.getState()).toMatchObject({ uid: null, data: empty });
    expect(fakes.openChannels()).toHaveLength(0);
  });

  // The two rows pin down the steps of a logout. If remove_device fails, the stored token stays
  // and no sign-out is tried, so a second logout can still find the token. If the sign-out itself
  // fails, the token has already been removed from the device. In both cases the user stays signed
  // in.
  it.each([
    ['the token cannot be removed', (f: Fakes) => f.deps.backend.command, true],
    ['the sign-out is refused', (f: Fakes) => f.deps.backend.signOut, false],
  ])('keeps the user signed in when %s', async (_name, failing, tokenStays) => {
    const { fakes, engine } = await signedIn();
    fakes.deps.secureStore.getItem.mockResolvedValueOnce('tok-1');
    (failing(fakes) as jest.Mock).mockRejectedValueOnce(new Error('Refused.'));
    await expect(engine.logout()).rejects.toThrow('Refused.');
    expect(fakes.deps.secureStore.removeItem).toHaveBeenCalledTimes(tokenStays ? 0 : 1);
    expect(fakes.deps.backend.signOut).toHaveBeenCalledTimes(tokenStays ? 0 : 1);
    expect(engine.getState().uid).toBe(u1);
  });

  // The user is kept until the clearing has settled, one way or the other. A failure such as a
  // full disk must not trap anyone in a session that the backend has already ended.
  it('waits for the cached copy to be cleared and ignores its failure', async () => {
    const { fakes, engine } = await signedIn();
    const clearing = deferred<void>();
    fakes.deps.clearCachedSnapshot.mockReturnValueOnce(clearing.promise);
    const leaving = engine.logout();
    await settle();
    expect(engine.getState().uid).toBe(u1);
    clearing.reject(new Error('Disk full.'));
    await expect(leaving).resolves.toBeUndefined();
    expect(engine.getState().uid).toBeNull();
  });

  it('drops a read in flight at sign-out, and a later sign-in starts over', async () => {
    const { fakes, engine } = await signedIn();
    const read = deferred<Snapshot>();
    // Keeps the read of the refresh open, so that the logout overtakes it.
    fakes.deps.backend.fetchSnapshot.mockReturnValueOnce(read.promise);
    const refreshing = engine.refresh();
    await engine.logout();
    // The answer arrives after the user is gone. It has to be dropped, or one person's data would
    // show up in a signed-out app; the refresh must still resolve.
    read.resolve(snapshotNamed('late'));
    await refreshing;
    expect(engine.getState()).toMatchObject({ uid: null, data: empty });

    fakes.signInAs(null);
    expect(engine.getState()).toMatchObject({ uid: null, ready: true });
    fakes.signInAs(u1);
    // Checked without waiting, so this is the state set at the moment of sign-in. Even for the
    // same user nothing is carried over from the session before: data and currency are loaded
    // again.
    expect(engine.getState()).toMatchObject({ dataSource: 'none', currencyStatus: 'loading' });
  });

  // Once the account is deleted there is no way back, so a failing sign-out must not stop the
  // local clean-up. The toast has to outlive the reset of the state.
  it('deletes the account, signs out locally whatever that answers, and confirms', async () => {
    const { fakes, engine } = await signedIn();
    fakes.deps.backend.signOut.mockRejectedValueOnce(new Error('Offline.'));
    await engine.deleteAccount();
    expect(fakes.deps.backend.deleteAccount).toHaveBeenCalledTimes(1);
    expect(fakes.deps.backend.signOut).toHaveBeenCalledWith('local');
    expect(fakes.deps.clearCachedSnapshot).toHaveBeenCalledWith(u1);
    expect(engine.getState()).toMatchObject({ uid: null, data: empty, toast: 'Account deleted' });
  });

  // The deletion comes first and everything else depends on it: when it fails, the session is left
  // as it was and the user can try again.
  it('stays signed in when the deletion fails', async () => {
    const { fakes, engine } = await signedIn();
    fakes.deps.backend.deleteAccount.mockRejectedValueOnce(new Error('Could not delete.'));
    await expect(engine.deleteAccount()).rejects.toThrow('Could not delete.');
    expect(fakes.deps.backend.signOut).not.toHaveBeenCalled();
    expect(engine.getState().uid).toBe(u1);
  });
});

describe('chooseCurrency', () => {
  const dollar: CurrencyChoice = currencyOptions[0];

  it('stores the choice and shows what was stored', async () => {
    const stored = { country: 'Custom', code: 'CUSTOM', symbol: 'Rs' };
    const { fakes, engine } = await signedIn();
    fakes.deps.setCurrencyChoice.mockResolvedValueOnce(stored);
    // The symbol goes to the store with its spaces, and the state must then show the store's
    // answer 'Rs'. Keeping the argument instead would display ' Rs '.
    await engine.chooseCurrency({ ...stored, symbol: ' Rs ' });
    expect(fakes.deps.setCurrencyChoice).toHaveBeenCalledWith(u1, { ...stored, symbol: ' Rs ' });
    expect(engine.getState()).toMatchObject({
      currencyStatus: 'chosen',
      currencyChoice: stored,
      toast: 'Display currency updated. Recorded amounts remain in INR.',
    });
  });

  it('does nothing while signed out', async () => {
    const { fakes, engine } = await signedIn(null);
    await engine.chooseCurrency(dollar);
    expect(fakes.deps.setCurrencyChoice).not.toHaveBeenCalled();
    expect(engine.getState().toast).toBe('');
  });

  it('fails with the store’s message and keeps the status', async () => {
    const { fakes, engine } = await signedIn();
    fakes.deps.setCurrencyChoice.mockRejectedValueOnce(
      new Error('Choose a currency symbol of up to 6 characters.'),
    );
    await expect(engine.chooseCurrency({ ...dollar, symbol: '' })).rejects.toThrow(
      'Choose a currency symbol of up to 6 characters.',
    );
    // 'required' is where a user without a stored choice stands under these fakes. A refused
    // symbol must leave it there, not mark the currency as chosen.
    expect(engine.getState().currencyStatus).toBe('required');
  });

  it('touches nothing when the user changed while storing', async () => {
    const { fakes, engine } = await signedIn();
    const storing = deferred<CurrencyChoice>();
    fakes.deps.setCurrencyChoice.mockReturnValueOnce(storing.promise);
    const choosing = engine.chooseCurrency(dollar);
    // The user changes while the choice of u1 is still being stored. When that finishes, it must
    // neither mark a currency as chosen for u2 nor show them a toast.
    fakes.signInAs('u2');
    storing.resolve(dollar);
    await choosing;
    expect(engine.getState().currencyStatus).not.toBe('chosen');
    expect(engine.getState().toast).toBe('');
  });
});

describe('signIn', () => {
  it('hands over to the sign-in module', async () => {
    const { fakes, engine } = await signedIn(null);
    fakes.deps.signIn.mockRejectedValueOnce(new Error('Connect the Supabase project.'));
    await expect(engine.signIn()).rejects.toThrow('Connect the Supabase project.');
  });
});

describe('the toast of a saved expense', () => {
  const saved = 'Expense saved. Every share is accounted for.';
  // The second name is written right to left, for the row that checks how such a name is set into
  // a left-to-right sentence.
  const groups = [
    { id: 'g1', name: 'Flat 4B', owner_id: 'u1', pin_enabled: true },
    { id: 'g2', name: 'שכונה', owner_id: 'u1', pin_enabled: true },
  ];
  const form = { id: 'e1', title: 'Chai', amount: '80', participants: ['u1'] };
  // The place is added only when a shown group is given and differs from the one saved to; with
  // undefined there is nothing to compare. A right-to-left name is wrapped in U+2068 and U+2069,
  // which isolate it, after a left-to-right mark U+200E, so it cannot reorder the words around it.
  // An id that is not in the list, like 'g9', falls back to 'the group' instead of showing the raw
  // id.
  it.each([
    { name: 'no context given', groupId: 'g1', shownGroupId: undefined, toast: saved },
    { name: 'the group shown', groupId: 'g1', shownGroupId: 'g1', toast: saved },
    {
      name: 'the personal list shown',
      groupId: 'personal',
      shownGroupId: 'personal',
      toast: saved,
    },
    {
      name: 'another group than shown',
      groupId: 'g1',
      shownGroupId: 'personal',
      toast: `${saved} Saved in Flat 4B.`,
    },
    {
      name: 'the personal list while a group is shown',
      groupId: 'personal',
      shownGroupId: 'g1',
      toast: `${saved} Saved in your personal list.`,
    },
    {
      name: 'a right-to-left group name',
      groupId: 'g2',
      shownGroupId: 'g1',
      toast: `${saved} Saved in \u200E\u2068שכונה\u2069.`,
    },
    {
      name: 'a group the snapshot does not hold',
      groupId: 'g9',
      shownGroupId: 'g1',
      toast: `${saved} Saved in the group.`,
    },
  ])('with $name: "$toast"', ({ groupId, shownGroupId, toast }) => {
    expect(expenseSavedToast({ ...form, groupId, shownGroupId }, groups)).toBe(toast);
  });
});
