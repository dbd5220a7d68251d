import type { CurrencyChoice } from '../core/currency';
import { parseMoney, trimText, validUpi } from '../core/money';
import { isolated } from '../core/names';
import { personalGroupId, type GroupRow } from '../core/snapshot';
import { parseSpendDay } from '../core/spendDay';
import { categories, splitByMode } from '../core/splitModes';
import { hiddenTextProblem, type TextField } from '../core/visibleText';
import { failureMessage } from './failure';
import type {
  CommandAction,
  CommandCatalogue,
  NetSettlementAction,
  NetSettlementCatalogue,
} from '../backend/commands';
import { offlineQueuedToast } from './outbox';
import type { EngineCore, ExpenseForm, PickedImage, QueuedCommand } from './types';

/** A change of "zv_command" as the outbox keeps it. */
function command<A extends CommandAction>(
  action: A,
  payload: CommandCatalogue[A]['payload'],
): QueuedCommand {
  return { procedure: 'zv_command', action, payload };
}

function netSettlementCommand<A extends NetSettlementAction>(
  action: A,
  payload: NetSettlementCatalogue[A]['payload'],
): QueuedCommand {
  return { procedure: 'zv_net_settlement', action, payload };
}

export const pushTokenKey = 'zv_push_token';

const pinPattern = /^[0-9]{6}$/;

export function validPin(pin: string): boolean {
  return pinPattern.test(pin);
}

/**
 * The text the share sheet offers: the support site's join page with the code, which is
 * percent-encoded as a URI component (all but ASCII letters, digits and - _ . ! ~ * ' ( )).
 */
export function invitationMessage(supportSiteOrigin: string, code: string): string {
  const link = `${supportSiteOrigin}/join/?code=${encodeURIComponent(code)}`;
  return (
    'Join my Zelvany group. Tap this link to open the app:\n' +
    link +
    '\n\nAsk me separately for the 6-digit group PIN. This invitation expires after 7 days.'
  );
}

/** Refuses a name or title that holds characters which do not show, as the backend would. */
function requireVisible(text: string, field: TextField): void {
  const problem = hiddenTextProblem(text, field);
  if (problem) throw new Error(problem);
}

// Answers are JSON from the backend: a missing id reads as empty rather than as "undefined".
function idOf(answer: { id?: unknown } | undefined): string {
  return typeof answer?.id === 'string' ? answer.id : '';
}

const signInForPhoto = 'Sign in to change your photo.';

/** Stores a picked photo as the user's; also used for a pick that finished while the app was closed. */
export async function applyProfilePhoto(core: EngineCore, image: PickedImage): Promise<void> {
  const user = core.getState().uid;
  if (user === null) throw new Error(signInForPhoto);
  const previous = await core.deps.backend.readAvatarUrl(user);
  const removed = await core.deps.uploadProfilePhoto(user, image, previous);
  await core.refresh();
  core.set({
    toast: removed
      ? 'Profile photo updated'
      : 'Photo updated, but the previous image could not be removed. Contact support.',
  });
}

const expenseSaved = 'Expense saved. Every share is accounted for.';

/** The save's toast; it names where the expense went when that is not the context shown. */
export function expenseSavedToast(form: ExpenseForm, groups: readonly GroupRow[]): string {
  if (form.shownGroupId === undefined || form.shownGroupId === form.groupId) return expenseSaved;
  if (form.groupId === personalGroupId) return `${expenseSaved} Saved in your personal list.`;
  const name = groups.find((g) => g.id === form.groupId)?.name;
  return `${expenseSaved} Saved in ${name ? isolated(name) : 'the group'}.`;
}

/** The checks of a saved or edited expense, in order, and the fields it is sent with. */
function checkedExpense(form: ExpenseForm) {
  const amount = parseMoney(form.amount);
  const title = trimText(form.title);
  if (title === '') throw new Error('Give this expense a name.');
  requireVisible(title, 'title');
  const { payload: split } = splitByMode(
    amount,
    form.participants,
    form.splitMode ?? 'equal',
    form.splitValues ?? {},
  );
  const category = form.category ?? 'Other';
  if (!(categories as readonly string[]).includes(category)) {
    throw new Error('Choose a valid category.');
  }
  const note = trimText(form.note ?? '');
  if (note.length > 500) throw new Error('Keep the note to 500 characters or fewer.');
  requireVisible(note, 'note');
  const spentOn = form.spentOn == null ? null : parseSpendDay(form.spentOn, new Date());
  return {
    title,
    amount,
    category,
    participants: form.participants,
    split,
    note,
    spent_on: spentOn,
  };
}

export type Actions = ReturnType<typeof createActions>;

export function createActions(core: EngineCore) {
  const { deps, set } = core;
  const { backend } = deps;
  const currentUser = () => core.getState().uid;

  /**
   * Keeps a change on the device and sends it after what already waits. Answered, it is read
   * back and confirmed; refused at once, the form stays with the backend's sentence; with no
   * answer it waits on the device and shows as waiting.
   */
  async function queued(command: QueuedCommand, toast: string): Promise<void> {
    const outcome = await core.queue(command);
    if (outcome.kind === 'refused') throw outcome.failure;
    if (outcome.kind === 'waiting') {
      set({ toast: offlineQueuedToast });
      return;
    }
    await outcome.read;
    set({ toast });
  }

  /** Waits for a change sent, reads the snapshot again, then confirms it. */
  async function change<T>(sent: Promise<T>, toast: string): Promise<T> {
    const result = await sent;
    await core.refresh();
    set({ toast });
    return result;
  }

  function requirePin(pin: string, message: string): void {
    if (!validPin(pin)) throw new Error(message);
  }

  // Push notifications are paused in the product: nothing on this device writes the token
  // yet, so this finds none. It stays so that sign-out already forgets a device once they return.
  async function unregisterPush(): Promise<void> {
    const token = await deps.secureStore.getItem(pushTokenKey);
    if (token) await backend.command('remove_device', { token });
    await deps.secureStore.removeItem(pushTokenKey);
  }

  async function forgetCachedCopy(user: string | null): Promise<void> {
    if (user === null) return;
    await deps.clearCachedSnapshot(user).catch(() => undefined);
    // The screen asked before signing out with changes still waiting.
    await core.clearQueue(user).catch(() => undefined);
  }

  return {
    signIn: deps.signIn,

    async saveExpense(form: ExpenseForm): Promise<void> {
      const { split, note, spent_on, ...fields } = checkedExpense(form);
      await queued(
        command('expense', {
          id: form.id,
          ...fields,
          group_id: form.groupId === personalGroupId ? null : form.groupId,
          // An equal split without a note or a day is sent exactly as before.
          ...(split.split_mode === 'equal' ? {} : split),
          ...(note === '' ? {} : { note }),
          ...(spent_on === null ? {} : { spent_on }),
        }),
        expenseSavedToast(form, core.getState().data.groups),
      );
    },

    /** The expense `form.id` as the form now stands; `editId` makes a retry apply once. */
    async editExpense(form: ExpenseForm, editId: string): Promise<void> {
      const { split, ...fields } = checkedExpense(form);
      await queued(
        command('edit_expense', {
          edit_id: editId,
          expense_id: form.id,
          ...fields,
          ...split,
        }),
        'Expense updated. Everyone in it sees the new shares.',
      );
    },

    async createGroup(name: string, pin: string): Promise<string> {
      const trimmed = trimText(name);
      if (trimmed === '') throw new Error('Enter a group name.');
      requireVisible(trimmed, 'groupName');
      requirePin(pin, 'Enter a 6-digit group PIN.');
      const result = await change(
        backend.command('create_group', { name: trimmed, pin }),
        'Group created. Invite your friends from Groups.',
      );
      return idOf(result);
    },

    async joinGroup(code: string, pin: string): Promise<string> {
      requirePin(pin, 'Enter the 6-digit group PIN.');
      const joined = backend.command('join_group', { code: trimText(code), pin }).then((answer) => {
        // A refused join is an answer, not an error, so that the attempt stays recorded.
        if (
          answer &&
          'error' in answer &&
          typeof answer.error === 'string' &&
          answer.error !== ''
        ) {
          throw new Error(answer.error);
        }
        return answer && 'id' in answer ? answer : undefined;
      });
      const result = await change(joined, 'Welcome to the group!');
      return idOf(result);
    },

    async shareInvite(groupId: string): Promise<void> {
      const result = await backend.command('invite', { group_id: groupId });
      const code: unknown = result?.code;
      // A link without a code would look shared and lead nowhere.
      if (typeof code !== 'string' || code === '') {
        throw new Error('The invitation could not be created. Try again.');
      }
      await deps.share(invitationMessage(deps.supportSiteOrigin, code));
    },

    async setGroupPin(groupId: string, pin: string): Promise<void> {
      requirePin(pin, 'Enter a 6-digit group PIN.');
      await change(
        backend.command('set_group_pin', { group_id: groupId, pin }),
        'Group PIN saved. Share a new invitation link.',
      );
    },

    async leaveGroup(groupId: string): Promise<void> {
      await change(backend.command('leave_group', { group_id: groupId }), 'You left the group.');
    },

    async setGroupAdmin(groupId: string, userId: string, admin: boolean): Promise<void> {
      await change(
        backend.command('set_admin', { group_id: groupId, user_id: userId, admin }),
        admin ? 'Group admin added.' : 'Admin role removed.',
      );
    },

    async removeGroupMember(groupId: string, userId: string): Promise<void> {
      await change(
        backend.command('remove_member', { group_id: groupId, user_id: userId }),
        'Member removed from the group.',
      );
    },

    async saveProfile(name: string, upiId: string): Promise<void> {
      const trimmedName = trimText(name);
      if (trimmedName === '') throw new Error('Enter your name.');
      requireVisible(trimmedName, 'name');
      const trimmedUpi = trimText(upiId);
      if (trimmedUpi !== '' && !validUpi(trimmedUpi)) {
        throw new Error('Enter a valid UPI ID, such as name@okaxis.');
      }
      await queued(
        command('profile', { name: trimmedName, upi_id: trimmedUpi }),
        'Profile updated',
      );
    },

    async changeProfilePhoto(): Promise<void> {
      const image = await deps.chooseProfilePhoto();
      if (!image) return;
      await applyProfilePhoto(core, image);
    },

    async clearProfilePhoto(): Promise<void> {
      const user = currentUser();
      if (user === null) throw new Error(signInForPhoto);
      const profile = core.getState().data.profiles.find((row) => row.id === user);
      const removed = await deps.removeProfilePhoto(user, profile?.avatar_url ?? null);
      await core.refresh();
      set({
        toast: removed
          ? 'Profile photo removed'
          : 'Photo hidden, but the stored image could not be removed. Contact support.',
      });
    },

    async reportPayment(splitId: string, reference: string): Promise<void> {
      const trimmed = trimText(reference);
      if (trimmed.length < 4) {
        throw new Error('Add a reference or payment note (at least 4 characters).');
      }
      await queued(
        command('claim', { split_id: splitId, reference: trimmed }),
        'Payment reported. Your friend will confirm receipt.',
      );
    },

    async review(claimId: string, accept: boolean): Promise<void> {
      await queued(
        command('review_claim', { claim_id: claimId, accept }),
        accept
          ? 'Receipt confirmed. Balance settled.'
          : 'Payment not confirmed. Balance remains due.',
      );
    },

    /** A cash report sends no reference; a UPI report sends the one it was made with. */
    async reportNetSettlement(
      groupId: string,
      recipientId: string,
      amount: number,
      reference?: string,
    ): Promise<void> {
      if (currentUser() === null || !Number.isSafeInteger(amount) || amount < 0) {
        throw new Error('Invalid net balance. Refresh and try again.');
      }
      await queued(
        netSettlementCommand('report', {
          group_id: groupId,
          recipient_id: recipientId,
          amount,
          ...(reference === undefined ? {} : { reference }),
        }),
        reference !== undefined
          ? 'UPI payment reported. Your friend must confirm it.'
          : amount > 0
            ? 'Cash payment reported. Your friend must confirm it.'
            : 'Offset requested. Your friend must confirm it.',
      );
    },

    /** The receiver records cash received: one bill, or the whole net when `splitId` is null. */
    async recordPayment(
      groupId: string,
      payerId: string,
      splitId: string | null,
      amount: number,
    ): Promise<void> {
      if (currentUser() === null || !Number.isSafeInteger(amount) || amount <= 0) {
        throw new Error('Invalid amount. Refresh and try again.');
      }
      await queued(
        command('record_payment', {
          group_id: groupId,
          payer_id: payerId,
          split_id: splitId,
          amount,
        }),
        'Payment recorded. Balance settled.',
      );
    },

    async reviewNetSettlement(settlementId: string, accept: boolean): Promise<void> {
      await queued(
        netSettlementCommand('review', { settlement_id: settlementId, accept }),
        accept
          ? 'Net payment confirmed. Included dues are settled.'
          : 'Payment not confirmed. Dues remain open.',
      );
    },

    async cancelExpense(expenseId: string): Promise<void> {
      await queued(command('void_expense', { expense_id: expenseId }), 'Expense cancelled');
    },

    async readNotices(): Promise<void> {
      const user = currentUser();
      if (user === null) return;
      try {
        // Read on this device at once; the backend hears of it in turn.
        const outcome = await core.queue(command('read_notices', {}));
        if (outcome.kind === 'refused') throw outcome.failure;
        if (outcome.kind === 'sent' && currentUser() === user) await outcome.read;
      } catch (failure) {
        if (currentUser() === user) {
          set({
            error:
              failureMessage(failure) ??
              'Could not update notifications. Open the bell again to retry.',
          });
        }
      }
    },

    async logout(): Promise<void> {
      const user = currentUser();
      await unregisterPush();
      await backend.signOut();
      await forgetCachedCopy(user);
      core.forgetUser();
    },

    async deleteAccount(): Promise<void> {
      const user = currentUser();
      await backend.deleteAccount();
      await backend.signOut('local').catch(() => undefined);
      await forgetCachedCopy(user);
      core.forgetUser();
      set({ toast: 'Account deleted' });
    },

    async chooseCurrency(choice: CurrencyChoice): Promise<void> {
      const user = currentUser();
      if (user === null) return;
      const stored = await deps.setCurrencyChoice(user, choice);
      if (currentUser() !== user) return;
      set({
        currencyStatus: 'chosen',
        currencyChoice: stored,
        toast: 'Display currency updated. Recorded amounts remain in INR.',
      });
    },
  };
}
