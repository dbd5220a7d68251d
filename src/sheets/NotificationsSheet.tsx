import { View } from 'react-native';

import { useShell } from '../shell/ShellContext';
import { C, Empty, S, Text } from '../ui';
import { plainDateTime } from '../core/dates';

/**
 * The user's notifications, newest first; unread ones stay mint until the read marking that
 * the bell started comes back.
 */
export function NotificationsSheet() {
  const { view } = useShell();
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
  return (
    <>
      {notices.map((notice) => (
        <View
          key={notice.id}
          testID={notice.read ? 'notice-read' : 'notice-unread'}
          style={[S.notice, !notice.read && { backgroundColor: C.mint }]}
        >
          <Text variant="itemTitle">{notice.title}</Text>
          <Text variant="body">{notice.body}</Text>
          <Text variant="tiny">{plainDateTime(notice.created_at)}</Text>
        </View>
      ))}
    </>
  );
}
