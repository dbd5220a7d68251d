import makeQrCode from 'qrcode-generator';
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { C } from './tokens';

// Four modules of white around the code, as scanners expect.
const quietZone = 4;

/** The dark modules of the text's QR code as one path, one unit per module. */
export function qrPath(text: string): { path: string; size: number } {
  // Type 0 picks the smallest version that holds the text; M corrects up to 15% damage.
  const code = makeQrCode(0, 'M');
  code.addData(text);
  code.make();
  const count = code.getModuleCount();
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.isDark(row, col)) path += `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return { path, size: count + quietZone * 2 };
}

/** A QR code of the text, dark on white, `size` points square. */
export function QrCode({ value, size, label }: { value: string; size: number; label: string }) {
  const { path, size: modules } = useMemo(() => qrPath(value), [value]);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} testID="qr-code">
      <Svg width={size} height={size} viewBox={`0 0 ${modules} ${modules}`}>
        <Rect x={0} y={0} width={modules} height={modules} fill={C.white} />
        <Path d={path} fill={C.ink} />
      </Svg>
    </View>
  );
}
