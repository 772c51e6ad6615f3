import { promises as fs } from 'fs';
import QRCode from 'qrcode';

/**
 * Writes a YUV4MPEG2 clip showing `text` as a QR code, for Chromium's fake
 * camera (--use-file-for-fake-video-capture). Chromium loops the clip, so a few
 * identical frames are enough.
 */
export async function writeQrY4m(
  file: string,
  text: string,
  { width = 640, height = 480, frames = 3 }: { width?: number; height?: number; frames?: number } = {},
): Promise<void> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (size + 2 * quiet));
  if (scale < 2) throw new RangeError(`text too long for a ${width}x${height} frame: ${text.length}`);
  const side = size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  // Luma plane: white page, black modules; chroma planes neutral (128).
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / scale);
    for (let x = 0; x < side; x++) {
      if (qr.modules.get(row, Math.floor(x / scale))) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  await fs.writeFile(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
