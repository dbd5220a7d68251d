import { useMemo } from 'react';

import { canManageGroup, findById, groupMembersSorted } from '../shell/selectors';
import { useShell } from '../shell/ShellContext';

/** One group of the group sheets, its members in order and whether the user manages it. */
export function useGroupView(groupId: string) {
  const { data, uid } = useShell().store;
  return useMemo(() => {
    const group = findById(data.groups, groupId);
    const members = groupMembersSorted(data.members, data.profiles, groupId, group);
    return { group, members, canManage: canManageGroup(group, members, uid) };
  }, [data, groupId, uid]);
}
