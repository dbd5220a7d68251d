import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { Dialog, Icon, S, SheetSurface, Tappable, Text, useReducedMotion } from '../ui';

type Props = {
  visible: boolean;
  title: string;
  onDismiss(): void;
  children?: ReactNode;
  /** The error and toast banners, placed after the content. */
  banners: ReactNode;
  /** What the banners show; a new text scrolls them into view. */
  error: string;
  toast: string;
};

const titleId = 'sheet-title';

/**
 * A sheet without a title (its header holds only Close) gives this `nativeID` to the line it
 * opens with, which then names its dialog.
 */
export const sheetLeadId = 'sheet-lead';

// On Android a scroll command can reach the view before the new banner is laid out; a change
// of the content's size this soon after still belongs to the banner and scrolls again.
const revealWindowMs = 1000;

/**
 * Brings the end of the body, where the banners are, into view when the error or the toast
 * takes a new text: on a long sheet the answer to a press near the top would show out of
 * view. Nothing scrolls when a banner goes away or a text stays as it was.
 */
function useBannerReveal(scroll: RefObject<ScrollView | null>, error: string, toast: string) {
  const shown = useRef({ error, toast });
  const revealUntil = useRef(0);
  const reduceMotion = useReducedMotion();

  useEffect(() => {
    const before = shown.current;
    shown.current = { error, toast };
    const fresh = (now: string, then: string) => now !== '' && now !== then;
    if (!fresh(error, before.error) && !fresh(toast, before.toast)) return;
    revealUntil.current = Date.now() + revealWindowMs;
    scroll.current?.scrollToEnd({ animated: !reduceMotion });
  }, [scroll, error, toast, reduceMotion]);

  const onContentSizeChange = () => {
    if (Date.now() < revealUntil.current) scroll.current?.scrollToEnd({ animated: !reduceMotion });
  };
  return onContentSizeChange;
}

// A long sheet with nothing to focus in it (every button off while a payment waits) could not
// be scrolled from the keyboard: the web build's scroll region takes focus itself, named by
// the sheet's title.
const scrollRegion = (labelledBy: string) =>
  Platform.OS === 'web'
    ? { role: 'region' as const, tabIndex: 0 as const, 'aria-labelledby': labelledBy }
    : {};

/** The bottom sheet every modal flow lives in. The backdrop and the handle do not close it. */
export function SheetFrame(props: Props) {
  const { visible, title, onDismiss, children, banners } = props;
  const scroll = useRef<ScrollView>(null);
  const onContentSizeChange = useBannerReveal(scroll, props.error, props.toast);
  const named = title ? titleId : sheetLeadId;
  return (
    <Dialog
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      // The web build's dialog is named by the sheet's title.
      aria-labelledby={named}
    >
      <KeyboardAvoidingView style={S.grow} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <SheetSurface>
          <View style={S.sheetHeader}>
            {title ? (
              <Text
                variant="h3"
                style={S.grow}
                accessibilityRole="header"
                numberOfLines={2}
                nativeID={titleId}
              >
                {title}
              </Text>
            ) : (
              <View style={S.grow} />
            )}
            <Tappable
              label="Close"
              onPress={onDismiss}
              style={S.iconButton}
              pressedStyle={S.headerActionPressed}
            >
              <Icon name="close" size={24} />
            </Tappable>
          </View>
          <ScrollView
            {...scrollRegion(named)}
            ref={scroll}
            onContentSizeChange={onContentSizeChange}
            contentContainerStyle={S.sheetContent}
            keyboardShouldPersistTaps="handled"
          >
            {children}
            {banners}
          </ScrollView>
        </SheetSurface>
      </KeyboardAvoidingView>
    </Dialog>
  );
}
