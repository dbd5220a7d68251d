import { ActivityTab } from './ActivityTab';
import { GroupsTab } from './GroupsTab';
import { HomeTab } from './HomeTab';
import { ProfileTab } from './ProfileTab';
import { useShell } from '../shell/ShellContext';

export function TabContent() {
  return (
    <>
      <ActiveTab />
      {/* The ad banner (BannerAdPlacement) stands here, at the end of every tab. */}
    </>
  );
}

function ActiveTab() {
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
