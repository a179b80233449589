// Draws the launcher icons and the favicon from the school logo: `npm run app-icons`.
// The PNGs are committed; run this again when assets/logo-smk.png changes.
import path from 'node:path';

import sharp from 'sharp';

import { colors } from '../src/theme/colors';

const ASSETS = path.join(__dirname, '..', 'assets');
const LOGO = path.join(ASSETS, 'logo-smk.png');

interface Icon {
  file: string;
  size: number;
  /** The logo's every visible pixel stays within a centred circle of this diameter (share of the
   * side); null fills the canvas. */
  circle: number | null;
  background: string | null;
}

const ICONS: Icon[] = [
  // Full-bleed navy square: older launchers cut it to a circle or a rounded square.
  { file: 'icon.png', size: 1024, circle: 0.8, background: colors.navy },
  // Adaptive foreground on a 108 dp canvas: only the central 66 dp circle survives every mask.
  // The navy behind it is adaptiveIcon.backgroundColor in app.config.ts.
  { file: 'adaptive-icon.png', size: 1024, circle: 66 / 108, background: null },
  // A browser tab shows the shield itself, as large as it fits.
  { file: 'favicon.png', size: 48, circle: null, background: null },
];

interface Logo {
  image: Buffer;
  width: number;
  height: number;
  /** Distance from the centre to the farthest visible pixel, in pixels of `image`. */
  reach: number;
}

async function loadLogo(): Promise<Logo> {
  const { data, info } = await sharp(LOGO).ensureAlpha().trim().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  let reach = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      // The pixel's far corner, so the whole pixel counts.
      const dx = Math.abs(x + 0.5 - width / 2) + 0.5;
      const dy = Math.abs(y + 0.5 - height / 2) + 0.5;
      reach = Math.max(reach, Math.hypot(dx, dy));
    }
  }
  const image = await sharp(data, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
  return { image, width, height, reach };
}

async function drawIcon(logo: Logo, icon: Icon): Promise<void> {
  const inCanvas = Math.min(icon.size / logo.width, icon.size / logo.height);
  const scale = icon.circle === null ? inCanvas : Math.min(inCanvas, (icon.circle * icon.size) / 2 / logo.reach);
  const width = Math.floor(logo.width * scale);
  const height = Math.floor(logo.height * scale);
  const resized = await sharp(logo.image).resize(width, height, { fit: 'fill', kernel: 'lanczos3' }).toBuffer();
  const background = icon.background ?? { r: 0, g: 0, b: 0, alpha: 0 };
  await sharp({ create: { width: icon.size, height: icon.size, channels: 4, background } })
    .composite([{ input: resized, left: Math.floor((icon.size - width) / 2), top: Math.floor((icon.size - height) / 2) }])
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toFile(path.join(ASSETS, icon.file));
  process.stdout.write(`${icon.file}: ${icon.size}×${icon.size}, logo ${width}×${height}\n`);
}

async function main(): Promise<void> {
  const logo = await loadLogo();
  for (const icon of ICONS) await drawIcon(logo, icon);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
