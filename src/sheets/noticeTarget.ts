// Where a tap on a notification leads, from what the notification names and what the user
// can still see: something hidden since (a group left, an expense of a group one was removed
// from) leads nowhere.
import type { NotificationRow, Snapshot } from '../core/snapshot';
import { findById } from '../shell/selectors';

export type NoticeTarget =
  | { kind: 'expense'; expenseId: string }
  | { kind: 'confirmations' }
  | { kind: 'person'; personId: string; groupId: string }
  | { kind: 'group'; groupId: string }
  | { kind: 'gone' }
  | { kind: 'none' };

export const noticeGone = 'You can no longer see what this notification is about.';

export function noticeTarget(notice: NotificationRow, data: Snapshot): NoticeTarget {
  const id = notice.about_id ?? '';
  const memberOf = (groupId: string) =>
    findById(data.groups, groupId) !== undefined &&
    data.members.some((m) => m.group_id === groupId && m.user_id === notice.user_id);
  switch (notice.about) {
    case 'expense': {
      const expense = findById(data.expenses, id);
      return expense ? { kind: 'expense', expenseId: id } : { kind: 'gone' };
    }
    case 'confirmations':
      return { kind: 'confirmations' };
    case 'person': {
      const groupId = notice.about_group ?? '';
      return memberOf(groupId) && findById(data.profiles, id)
        ? { kind: 'person', personId: id, groupId }
        : { kind: 'gone' };
    }
    case 'group':
      return memberOf(id) ? { kind: 'group', groupId: id } : { kind: 'gone' };
    default:
      return { kind: 'none' };
  }
}
