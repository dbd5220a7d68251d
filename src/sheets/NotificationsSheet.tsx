import { View } from 'react-native';

import type { NotificationRow } from '../core/snapshot';
import { useShell } from '../shell/ShellContext';
import { C, Empty, S, Tappable, Text } from '../ui';
import { plainDateTime } from '../core/dates';
import { noticeGone, noticeTarget } from './noticeTarget';

/**
 * The user's notifications, newest first; unread ones stay mint until the read marking that
 * the bell started comes back. One that names what it is about opens it when tapped.
 */
export function NotificationsSheet() {
  const { store, view, nav, chooseGroup } = useShell();
  const notices = view.myNotifications;
  if (notices.length === 0) {
    return (
      <Empty
        icon="notifications-outline"
        title="You’re all caught up"
        body="New expenses and payment updates will appear here."
      />
    );
  }
  const open = (notice: NotificationRow) => {
    const target = noticeTarget(notice, store.data);
    switch (target.kind) {
      case 'expense':
        return nav.openSheet('expense', { expenseId: target.expenseId });
      case 'confirmations':
        return nav.openSheet('paymentRequests');
      case 'person':
        chooseGroup(target.groupId);
        return nav.openSheet('person', { personId: target.personId });
      case 'group':
        return nav.openSheet('groupDetails', { groupId: target.groupId });
      case 'gone':
        return store.setToast(noticeGone);
      case 'none':
        return undefined;
    }
  };
  return (
    <>
      {notices.map((notice) => {
        const style = [S.notice, !notice.read && { backgroundColor: C.mint }];
        const card = (
          <>
            <Text variant="itemTitle">{notice.title}</Text>
            <Text variant="body">{notice.body}</Text>
            <Text variant="tiny">{plainDateTime(notice.created_at)}</Text>
          </>
        );
        const testID = notice.read ? 'notice-read' : 'notice-unread';
        // Older notifications name nothing: they stay plain cards, with nothing to press.
        return notice.about ? (
          <Tappable
            key={notice.id}
            testID={testID}
            role="button"
            // Named by its own texts, as read, so that the spoken name is what is seen.
            style={style}
            onPress={() => open(notice)}
          >
            {card}
          </Tappable>
        ) : (
          <View key={notice.id} testID={testID} style={style}>
            {card}
          </View>
        );
      })}
    </>
  );
}
