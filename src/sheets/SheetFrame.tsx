import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
} from 'react-native';

import { Icon, S, SheetSurface } from '../ui';

type Props = {
  visible: boolean;
  title: string;
  onDismiss(): void;
  children?: ReactNode;
  /** The error and toast banners, placed after the content. */
  banners: ReactNode;
};

/** The bottom sheet every modal flow lives in. The backdrop and the handle do not close it. */
export function SheetFrame({ visible, title, onDismiss, children, banners }: Props) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <KeyboardAvoidingView style={S.grow} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <SheetSurface>
          <View style={S.sheetHeader}>
            {title ? (
              <Text style={[S.h3, S.grow]} accessibilityRole="header" numberOfLines={2}>
                {title}
              </Text>
            ) : (
              <View style={S.grow} />
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onDismiss}
              style={({ pressed }) => [S.iconButton, pressed && S.headerActionPressed]}
            >
              <Icon name="close" size={24} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={S.sheetContent} keyboardShouldPersistTaps="handled">
            {children}
            {banners}
          </ScrollView>
        </SheetSurface>
      </KeyboardAvoidingView>
    </Modal>
  );
}
