/** A QR code of a text drawn as a PNG, black on white with the quiet zone around it, as a phone's screenshot of one. */
import qrcode from 'qrcode-generator';
import { rgbPng } from './flat-png';

const QUIET_MODULES = 4;

export function qrPng(text: string, modulePixels = 6): Buffer {
  const code = qrcode(0, 'M');
  code.addData(String.fromCharCode(...new TextEncoder().encode(text)), 'Byte');
  code.make();
  const count = code.getModuleCount();
  const side = (count + 2 * QUIET_MODULES) * modulePixels;
  const black = [0, 0, 0] as const;
  const white = [255, 255, 255] as const;
  return rgbPng(side, side, (x, y) => {
    const col = Math.floor(x / modulePixels) - QUIET_MODULES;
    const row = Math.floor(y / modulePixels) - QUIET_MODULES;
    const inside = row >= 0 && col >= 0 && row < count && col < count;
    return inside && code.isDark(row, col) ? black : white;
  });
}
