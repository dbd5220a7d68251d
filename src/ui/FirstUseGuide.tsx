import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { guideFlags, type GuideFlags } from './guideFlags';
import { Button } from './Button';
import { Dialog } from './Dialog';
import { Icon, type IconSet } from './Icon';
import { SheetSurface } from './SheetSurface';
import { C, S } from './theme';
import { Tappable } from './Tappable';

type Item = { title: string; icon: string; set: IconSet; detail: string };

const items: Item[] = [
  {
    title: '+ Expense',
    icon: 'add',
    set: 'outline',
    detail:
      'Tap the center plus in the bottom bar to record a personal expense or split a bill with friends.',
  },
  {
    title: 'Groups',
    icon: 'people-outline',
    set: 'outline',
    detail: 'Open Groups in the bottom bar to create a group and invite friends.',
  },
  {
    title: 'Activity',
    icon: 'swap-horizontal-outline',
    set: 'outline',
    detail: 'Open Activity to see your expense history and pay an individual bill.',
  },
  {
    title: 'Balance summary',
    icon: 'clipboard-list-outline',
    set: 'community',
    detail:
      'Tap the clipboard at the top to see the total you owe and the total coming back to you.',
  },
  {
    title: 'Payment requests',
    icon: 'hand-coin-outline',
    set: 'community',
    detail:
      'Tap the hand with a coin at the bottom right to review payments friends reported. Confirm once you receive the money.',
  },
];

type Props = {
  uid: string;
  /** False while a sheet is shown; a due guide waits for it. */
  available: boolean;
  flags?: GuideFlags;
};

/** "Getting started": the five places where the work happens, once per user and device. */
export function FirstUseGuide({ uid, available, flags = guideFlags }: Props) {
  // Whose flag was read, so that a new user id starts from "not due" until its own read.
  const [read, setRead] = useState<{ uid: string; due: boolean } | null>(null);
  const due = read?.uid === uid && read.due;

  useEffect(() => {
    let current = true;
    const settle = (isDue: boolean) => current && setRead({ uid, due: isDue });
    Promise.resolve()
      .then(() => flags.hasSeenGuide(uid))
      .then(
        (seen) => settle(!seen),
        // A flag that cannot be read shows the guide rather than hiding it for good.
        () => settle(true),
      );
    return () => {
      current = false;
    };
  }, [uid, flags]);

  const dismiss = () => {
    setRead({ uid, due: false });
    // Unsaved, it shows again the next time the flag is read; nothing else is lost.
    flags.markGuideSeen(uid).catch(() => undefined);
  };

  if (!due || !available) return null;
  return (
    // The web build's dialog is named by the guide's title.
    <Dialog
      visible
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      aria-labelledby="zv-guide-title"
    >
      <SheetSurface>
        <View style={S.sheetHeader}>
          <Text style={[S.h3, S.grow]} accessibilityRole="header" nativeID="zv-guide-title">
            Getting started
          </Text>
          <Tappable
            role="button"
            label="Skip guide"
            onPress={dismiss}
            style={{ minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' }}
          >
            <Text style={S.link}>Skip</Text>
          </Tappable>
        </View>
        <ScrollView contentContainerStyle={[S.sheetContent, { gap: 16, paddingBottom: 16 }]}>
          {items.map((item) => (
            <View key={item.title} style={[S.row, { alignItems: 'flex-start', gap: 14 }]}>
              <View style={S.categoryIcon}>
                <Icon name={item.icon} set={item.set} size={22} color={C.ink} />
              </View>
              <View style={[S.grow, { gap: 2 }]}>
                <Text style={S.itemTitle}>{item.title}</Text>
                <Text style={S.body}>{item.detail}</Text>
              </View>
            </View>
          ))}
        </ScrollView>
        <View style={{ paddingHorizontal: 24, paddingTop: 4, paddingBottom: 20 }}>
          <Button label="Got it" onPress={dismiss} />
        </View>
      </SheetSurface>
    </Dialog>
  );
}
