/*
 * Shows the tab that the shell context marks as active, followed by the banner placement.
 */
import { ActivityTab } from './ActivityTab';
import { GroupsTab } from './GroupsTab';
import { HomeTab } from './HomeTab';
import { ProfileTab } from './ProfileTab';
import { useShell } from '../shell/ShellContext';
import { BannerAdPlacement } from '../ui/AdPlacements';

/** The active tab and the banner at its end. */
export function TabContent() {
  return (
    <>
      <ActiveTab />
      <BannerAdPlacement />
    </>
  );
}

function ActiveTab() {
  const { activeTab } = useShell();
  // There is no default case, so a new tab name needs its own case here before it can show
  // anything.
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
