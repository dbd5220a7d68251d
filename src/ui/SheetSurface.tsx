import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { S } from './theme';

/** The kit's bottom sheet over the dimmed backdrop, clear of the bottom inset. */
export function SheetSurface({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={S.overlay}>
      <View style={S.modalWrap}>
        <View
          style={[S.sheet, { maxHeight: '100%', paddingBottom: insets.bottom }]}
          accessibilityViewIsModal
        >
          <View style={S.handle} />
          {children}
        </View>
      </View>
    </View>
  );
}
