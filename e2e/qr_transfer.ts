import { promises as fs } from 'fs';
import type { Browser, Locator, Page } from 'playwright-core';

// Carries a QR code from one browser context to another the way a second
// device would see it: pictures of the code as shown on screen become the clip
// that Chromium's fake camera plays to the other context.

export interface GrayImage {
  readonly width: number;
  readonly height: number;
  /** One byte per pixel, row by row. */
  readonly luma: Uint8Array;
}

/** Decodes PNG screenshots into grey pixels in a blank page of the same browser. */
export class Rasterizer {
  private constructor(private readonly page: Page) {}

  static async open(browser: Browser): Promise<Rasterizer> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.setContent('<canvas id="c"></canvas>');
    return new Rasterizer(page);
  }

  async gray(png: Buffer): Promise<GrayImage> {
    // Written as page source: the test transpiler's helpers do not exist inside the page.
    const { width, height, data } = (await this.page.evaluate(
      `(async (base64) => {
        const image = new Image();
        image.src = 'data:image/png;base64,' + base64;
        await image.decode();
        const canvas = document.getElementById('c');
        canvas.width = image.width;
        canvas.height = image.height;
        const ctx = canvas.getContext('2d');
        ctx.drawImage(image, 0, 0);
        const rgba = ctx.getImageData(0, 0, image.width, image.height).data;
        const out = new Array(image.width * image.height);
        for (let i = 0; i < out.length; i++) {
          out[i] = Math.round(0.299 * rgba[4 * i] + 0.587 * rgba[4 * i + 1] + 0.114 * rgba[4 * i + 2]);
        }
        return { width: image.width, height: image.height, data: out };
      })(${JSON.stringify(png.toString('base64'))})`,
    )) as { width: number; height: number; data: number[] };
    return { width, height, luma: Uint8Array.from(data) };
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}

/** A picture of the code as shown: the element's screenshot, in grey. */
export async function pictureOf(rasterizer: Rasterizer, code: Locator): Promise<GrayImage> {
  return rasterizer.gray(await code.screenshot());
}

/**
 * Pictures of an animated code, one per distinct frame shown, until `count`
 * distinct frames were seen.
 */
export async function picturesOfAnimation(
  rasterizer: Rasterizer,
  code: Locator,
  count: number,
  timeoutMs = 60_000,
): Promise<GrayImage[]> {
  const seen = new Set<string>();
  const pictures: GrayImage[] = [];
  const end = Date.now() + timeoutMs;
  while (pictures.length < count) {
    if (Date.now() > end) throw new Error(`saw only ${pictures.length} of ${count} frames`);
    const png = await code.screenshot();
    const key = png.toString('base64');
    if (seen.has(key)) continue;
    seen.add(key);
    pictures.push(await rasterizer.gray(png));
  }
  return pictures;
}

/**
 * Writes a YUV4MPEG2 clip of the pictures, each held for `hold` frames and
 * scaled to fill the frame's height. Chromium plays it in a loop and reads
 * the file anew each time a page opens the camera.
 */
export async function writePicturesY4m(
  file: string,
  pictures: readonly GrayImage[],
  { hold = 3, width = 640, height = 480 }: { hold?: number; width?: number; height?: number } = {},
): Promise<void> {
  const [WIDTH, HEIGHT] = [width, height];
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frames: Buffer[] = [];
  for (const picture of pictures) {
    const side = HEIGHT - HEIGHT / 12;
    const scale = side / Math.max(picture.width, picture.height);
    const w = Math.floor(picture.width * scale);
    const h = Math.floor(picture.height * scale);
    const left = Math.floor((WIDTH - w) / 2);
    const top = Math.floor((HEIGHT - h) / 2);
    const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
    for (let y = 0; y < h; y++) {
      const sy = Math.min(picture.height - 1, Math.floor(y / scale));
      for (let x = 0; x < w; x++) {
        const sx = Math.min(picture.width - 1, Math.floor(x / scale));
        luma[(top + y) * WIDTH + left + x] = picture.luma[sy * picture.width + sx]!;
      }
    }
    const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
    for (let i = 0; i < hold; i++) frames.push(frame);
  }
  // Replaced in one step: a camera still reading the old clip never sees half of the new one.
  const partial = `${file}.partial`;
  await fs.writeFile(partial, Buffer.concat([header, ...frames]));
  await fs.rename(partial, file);
}
