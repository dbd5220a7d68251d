import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** Points between the children; 10 by default. */
  gap?: number;
  align?: ViewStyle['alignItems'];
  justify?: ViewStyle['justifyContent'];
  /** Wraps onto further lines instead of squeezing. */
  wrap?: boolean;
  /** Takes the free width of its own row. */
  grow?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** Children side by side, centred on the cross axis unless told otherwise. */
export function Row({ gap = 10, align = 'center', justify, wrap, grow, style, children }: Props) {
  return (
    <View
      style={[
        {
          flexDirection: 'row',
          alignItems: align,
          justifyContent: justify,
          gap,
          flexWrap: wrap ? 'wrap' : undefined,
          flex: grow ? 1 : undefined,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}
