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

/** Text in one of the kit's kinds: `<Text variant="body">`, `<Text variant="amount" tone="red">`. */
export function Text({ variant, tone, style, ...rest }: Props) {
  return (
    <NativeText {...rest} style={[variant && type[variant], tone && { color: C[tone] }, style]} />
  );
}
