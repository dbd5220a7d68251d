/*
 * Draws a placeholder, an icon above a centred title and body text, all given by the caller; it
 * holds no state and offers no action.
 */
import { Text, View } from 'react-native';

import { Icon } from './Icon';
import { C, S } from './theme';

type Props = { icon: string; title: string; body: string };

export function Empty({ icon, title, body }: Props) {
  return (
    <View style={S.empty}>
      <View style={S.emptyIcon}>
        <Icon name={icon} size={30} color={C.primary} />
      </View>
      <Text style={[S.h3, { textAlign: 'center' }]}>{title}</Text>
      <Text style={[S.body, { textAlign: 'center' }]}>{body}</Text>
    </View>
  );
}
