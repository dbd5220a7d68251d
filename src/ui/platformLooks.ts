// Looks of what the platform layer draws outside React on the web, handed in at launch.
import type { SampleAdLook } from '../platform/adsTypes';
import type { ShareDialogLook } from '../platform/shareLook';
import { S } from './theme';
import { C, fixedColors } from './tokens';

// React Native Web draws the platform font ("System") of every text with this stack.
const webSystemFont =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The web build's share dialog, drawn outside React, in the kit's type, colours and corners. */
export const shareDialogLook: ShareDialogLook = {
  fontFamily: webSystemFont,
  colors: {
    page: C.bg,
    card: C.white,
    ink: C.ink,
    muted: C.muted,
    line: C.line,
    primary: C.primary,
    backdrop: fixedColors.backdrop,
  },
  radius: { card: S.card.borderRadius, field: S.input.borderRadius, button: S.button.borderRadius },
  buttonHeight: S.button.minHeight,
  title: S.h3,
  message: { ...S.body, color: C.ink },
  status: S.small,
  button: S.buttonText,
};

/** The web build's sample ads, drawn in the kit's type, colours and corners. */
export const sampleAdLook: SampleAdLook = {
  fontFamily: webSystemFont,
  colors: {
    cover: fixedColors.adCover,
    card: C.white,
    ink: C.ink,
    muted: C.muted,
    edge: fixedColors.placeholder,
  },
  radius: { card: S.card.borderRadius, button: S.button.borderRadius },
  buttonHeight: S.button.minHeight,
};
