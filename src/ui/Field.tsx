import { Text, TextInput, View } from 'react-native';

import { defaultFieldMaxLength, fieldAutoCapitalize, fieldKeyboard } from './rules';
import { fixedColors, S } from './theme';

type Props = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  number?: boolean;
  maxLength?: number;
};

/** A labelled single-line input; it reports every edit as typed and never trims or filters. */
export function Field({ label, value, onChange, placeholder, number, maxLength }: Props) {
  return (
    <View style={{ gap: 8 }}>
      <Text style={S.label}>{label}</Text>
      <TextInput
        style={S.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={fixedColors.placeholder}
        keyboardType={fieldKeyboard(number)}
        autoCapitalize={fieldAutoCapitalize(label)}
        maxLength={maxLength ?? defaultFieldMaxLength}
        accessibilityLabel={label}
      />
    </View>
  );
}
