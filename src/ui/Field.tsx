import { StyleSheet, Text, TextInput, View } from 'react-native';

import { defaultFieldMaxLength, fieldAutoCapitalize, fieldKeyboard } from './rules';
import { fixedColors, S } from './theme';

type Props = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  number?: boolean;
  maxLength?: number;
  /** The label beside a narrow input, for one value per person in a list. */
  inline?: boolean;
};

/** A labelled single-line input; it reports every edit as typed and never trims or filters. */
export function Field({ label, value, onChange, placeholder, number, maxLength, inline }: Props) {
  return (
    <View style={inline ? inlineLook.row : { gap: 8 }}>
      <Text style={[S.label, inline && inlineLook.label]}>{label}</Text>
      <TextInput
        style={[S.input, inline && inlineLook.input]}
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

const inlineLook = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flex: 1 },
  input: { width: 120, minHeight: 44, textAlign: 'right' },
});
