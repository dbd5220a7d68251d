import { Children, type ReactNode } from 'react';
import { View } from 'react-native';

import { personalGroupId } from '../core/snapshot';
import { C, S, Text } from '../ui';
import type { Tone } from './expenseRow';
import { GroupChips } from './GroupChips';
import { useShell } from '../shell/ShellContext';

/** A tab's title, announced as its heading. */
export function TabTitle({ children }: { children: string }) {
  return (
    <Text variant="title" accessibilityRole="header">
      {children}
    </Text>
  );
}

/** The context chips that Home and Activity show under their titles. */
export function ContextChips() {
  const { selectedGroupId, view, activeSheet, nav, chooseGroup } = useShell();
  const chooserOpen = activeSheet === 'chooseGroup';
  return (
    <GroupChips
      selectedGroupId={selectedGroupId}
      selectedGroup={view.selectedGroup}
      chooserOpen={chooserOpen}
      onJustMe={() => chooseGroup(personalGroupId)}
      onChooseGroup={() => nav.openSheet('chooseGroup')}
    />
  );
}

/** A heading at the left and a small count at the right. */
export function SectionHeading({ title, count }: { title: string; count: string }) {
  return (
    <View style={S.sectionHeading}>
      <Text variant="h3" accessibilityRole="header">
        {title}
      </Text>
      <Text variant="small">{count}</Text>
    </View>
  );
}

/** A white card whose rows, each carrying its key, are separated by lines. */
export function RowsCard({ children }: { children: ReactNode }) {
  return (
    <View style={S.card}>
      {Children.map(children, (row, i) => (
        <View style={{ gap: 12 }}>
          {i > 0 ? <View style={S.divider} /> : null}
          {row}
        </View>
      ))}
    </View>
  );
}

export const toneColor: Record<Tone, string> = { muted: C.muted, green: C.green, red: C.red };
