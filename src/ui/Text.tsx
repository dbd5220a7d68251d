import type { ReactNode } from 'react';
import { Text as NativeText, type TextProps, type TextStyle, type StyleProp } from 'react-native';

import { C, type, type TypeName } from './tokens';

type Props = Omit<TextProps, 'style'> & {
  /** A step of the type scale; without one the text takes its parent's look. */
  variant?: TypeName;
  /** A colour of the palette by role, over the variant's own. */
  tone?: keyof typeof C;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
};

const topLevel = new Set<TypeName>(['title', 'welcomeTitle']);

/** Text in one of the kit's kinds: `<Text variant="body">`, `<Text variant="amount" tone="red">`. */
export function Text({ variant, tone, style, ...rest }: Props) {
  // Screen titles head the page; every other heading (sheet titles, sections) is below them.
  // The web build reads the level; React Native's types do not name it.
  const heading =
    rest.accessibilityRole === 'header'
      ? ({ 'aria-level': variant && topLevel.has(variant) ? 1 : 2 } as object)
      : {};
  return (
    <NativeText
      {...rest}
      {...heading}
      style={[variant && type[variant], tone && { color: C[tone] }, style]}
    />
  );
}
