import { createContext, useContext, type ReactNode } from 'react';
import {
  Platform,
  Text as NativeText,
  type TextProps,
  type TextStyle,
  type StyleProp,
} from 'react-native';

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

// The web build draws each text as a block with nothing between it and the next, so a row's
// words read from the page run together ("Masala chaiJust for you"), which voice control and
// axe compare with the row's spoken name. A line break at the end of a block draws nothing;
// a text inside another text is part of its sentence and takes none.
const InsideText = createContext(false);
const blockEnd = Platform.OS === 'web' ? '\n' : null;

/** Text in one of the kit's kinds: `<Text variant="body">`, `<Text variant="amount" tone="red">`. */
export function Text({ variant, tone, style, children, ...rest }: Props) {
  const nested = useContext(InsideText);
  // Screen titles head the page; every other heading (sheet titles, sections) is below them.
  // The web build reads the level; React Native's types do not name it.
  const heading =
    rest.accessibilityRole === 'header'
      ? ({ 'aria-level': variant && topLevel.has(variant) ? 1 : 2 } as object)
      : {};
  return (
    <InsideText.Provider value>
      <NativeText
        {...rest}
        {...heading}
        style={[variant && type[variant], tone && { color: C[tone] }, style]}
      >
        {nested || children == null || blockEnd === null ? (
          children
        ) : (
          <>
            {children}
            {blockEnd}
          </>
        )}
      </NativeText>
    </InsideText.Provider>
  );
}
