// Writes the web app manifest's icons into public/icons from the app's icon
// (a full-bleed square, so the same drawing serves as the maskable one: its
// mark lies inside the safe circle). Run after changing assets/icon.png:
//   npx tsx scripts/generate-web-icons.ts
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const Jimp = require('jimp-compact') as {
  read(file: string): Promise<{
    clone(): { resize(w: number, h: number): { writeAsync(file: string): Promise<void> } };
  }>;
};

const root = path.join(__dirname, '..');

async function main(): Promise<void> {
  const icon = await Jimp.read(path.join(root, 'assets', 'icon.png'));
  for (const [name, size] of [
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-maskable-512.png', 512],
  ] as const) {
    await icon
      .clone()
      .resize(size, size)
      .writeAsync(path.join(root, 'public', 'icons', name));
    console.log(`public/icons/${name} (${size} px)`);
  }
}

void main();
