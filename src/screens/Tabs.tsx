import { Text } from 'react-native';

import { Button, S } from '../ui';
import { GroupChips } from './GroupChips';
import { useShell } from './ShellContext';

/** The greeting's name: the profile name up to its first space, or "buddy". */
export function firstName(name: string | null | undefined): string {
  const first = (name ?? '').split(' ')[0];
  return first === '' ? 'buddy' : first;
}

export function TabContent() {
  const { activeTab } = useShell();
  switch (activeTab) {
    case 'Home':
      return <HomeTab />;
    case 'Activity':
      return <ActivityTab />;
    case 'Groups':
      return <GroupsTab />;
    case 'Profile':
      return <ProfileTab />;
  }
}

function Title({ children }: { children: string }) {
  return (
    <Text style={S.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

function ContextChips() {
  const { state, view, activeSheet, openers } = useShell();
  return (
    <GroupChips
      selectedGroupId={state.selectedGroupId}
      selectedGroup={view.selectedGroup}
      chooserOpen={activeSheet === 'chooseGroup'}
      onJustMe={openers.chooseJustMe}
      onChooseGroup={openers.openChooseGroup}
    />
  );
}

function HomeTab() {
  const { view } = useShell();
  return (
    <>
      <Title>{`Hey, ${firstName(view.myProfile?.name)}`}</Title>
      <ContextChips />
    </>
  );
}

function ActivityTab() {
  return (
    <>
      <Title>Activity</Title>
      <ContextChips />
    </>
  );
}

function GroupsTab() {
  return <Title>Groups</Title>;
}

function ProfileTab() {
  const { store, openers } = useShell();
  return (
    <>
      <Title>Your profile</Title>
      <Button
        label="Switch Google account"
        icon="logo-google"
        disabled={store.busy}
        onPress={() => void openers.switchAccount()}
      />
      <Button
        label="Sign out"
        icon="log-out-outline"
        secondary
        disabled={store.busy}
        onPress={() => void openers.signOut()}
      />
    </>
  );
}
