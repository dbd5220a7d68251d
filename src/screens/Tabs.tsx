import { memo } from 'react';

import { ActivityTab } from './ActivityTab';
import { GroupsTab } from './GroupsTab';
import { HomeTab } from './HomeTab';
import { ProfileTab } from './ProfileTab';
import { TabShellContext, useShell, useTabShell, useTabValues } from '../shell/ShellContext';
import { BannerAdPlacement } from '../ui/AdPlacements';

/** The active tab, which renders again only when a value it reads from the shell changes. */
export function TabContent() {
  const tabs = useTabValues(useShell());
  return (
    <TabShellContext.Provider value={tabs}>
      <TabBody />
    </TabShellContext.Provider>
  );
}

// Without props, so that a new render of the shell alone does not reach it.
const TabBody = memo(function TabBody() {
  return (
    <>
      <ActiveTab />
      <BannerAdPlacement />
    </>
  );
});

function ActiveTab() {
  const { activeTab } = useTabShell();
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
