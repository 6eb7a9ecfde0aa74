import { useMemo } from 'react';
import { View } from 'react-native';

import { colors } from '@/theme';

import { Path, Rect, Svg } from '../ui/svg';

import { qrDrawing, qrMatrix } from './qrMatrix';

export const QR_SIZE = 220;

/** A QR code drawn on the device, so the encoded text never leaves the phone. */
export function QrCode({ value, size = QR_SIZE }: { value: string; size?: number }) {
  const drawing = useMemo(() => qrDrawing(qrMatrix(value)), [value]);
  const box = drawing.viewBoxSize;
  return (
    <View style={{ width: size, height: size, backgroundColor: colors.paper }} testID="qr-code" accessibilityLabel="QR code">
      <Svg width={size} height={size} viewBox={`0 0 ${box} ${box}`}>
        <Rect x={0} y={0} width={box} height={box} fill={colors.paper} />
        <Path d={drawing.path} fill={colors.ink} testID="qr-modules" />
      </Svg>
    </View>
  );
}
