/*
 * Draws the code with react-native-qrcode-svg, leaving colours and error correction to its
 * defaults.
 */
import NativeQRCode from 'react-native-qrcode-svg';

import type { QRCodeModule } from './qrCode.types';

export const QRCode: QRCodeModule['QRCode'] = ({ value, size }) => <NativeQRCode value={value} size={size} />;
