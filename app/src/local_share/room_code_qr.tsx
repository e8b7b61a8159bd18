import qrcode from 'qrcode-generator';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/** The dark modules of a QR code for the text, as one path of unit squares, and its side in modules. */
export function qrPath(text: string): { size: number; d: string } {
  const code = qrcode(0, 'M');
  code.addData(text);
  code.make();
  const size = code.getModuleCount();
  let d = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (code.isDark(row, col)) d += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size, d };
}

/** The room's link as a QR code: a phone camera opens the app joining the room. */
export function RoomCodeQr({ code, link, size }: { code: string; link: string; size: number }) {
  const { size: modules, d } = qrPath(link);
  // Four modules of quiet zone around the code, as scanners expect.
  const box = modules + 8;
  return (
    <View
      testID="local-room-qr"
      accessibilityLabel={`QR code of ${code}`}
      style={{ width: size, height: size, backgroundColor: '#FFFFFF' }}
    >
      <Svg width={size} height={size} viewBox={`-4 -4 ${box} ${box}`}>
        <Path testID="local-room-qr-modules" d={d} fill="#000000" />
      </Svg>
    </View>
  );
}
