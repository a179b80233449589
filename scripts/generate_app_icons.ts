// Draws the launcher icons and the favicon from a school logo, into the logo's folder:
// `npm run app-icons [-- <logo.png>]`, the logo else PRESENSI_APP_LOGO, else assets/logo-smk.png.
// The PNGs are committed; run this again when a logo changes. app-icons.json records which logo
// they were drawn from, so that app.config.ts can refuse icons that do not match the build's logo.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { ICON_FILES, ICON_RECORD, configPath, fileDigest, iconRecord, logoFile } from '../src/config/app_identity';
import { colors } from '../src/theme/colors';

const ROOT = path.join(__dirname, '..');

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
  { file: ICON_FILES.icon, size: 1024, circle: 0.8, background: colors.navy },
  // Adaptive foreground on a 108 dp canvas: only the central 66 dp circle survives every mask.
  // The navy behind it is adaptiveIcon.backgroundColor in app.config.ts.
  { file: ICON_FILES.adaptiveIcon, size: 1024, circle: 66 / 108, background: null },
  // A browser tab shows the shield itself, as large as it fits.
  { file: ICON_FILES.favicon, size: 48, circle: null, background: null },
];

interface Logo {
  image: Buffer;
  width: number;
  height: number;
  /** Distance from the centre to the farthest visible pixel, in pixels of `image`. */
  reach: number;
}

async function loadLogo(file: string): Promise<Logo> {
  const { data, info } = await sharp(file).ensureAlpha().trim().raw().toBuffer({ resolveWithObject: true });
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

async function drawIcon(logo: Logo, icon: Icon, dir: string): Promise<void> {
  const inCanvas = Math.min(icon.size / logo.width, icon.size / logo.height);
  const scale = icon.circle === null ? inCanvas : Math.min(inCanvas, (icon.circle * icon.size) / 2 / logo.reach);
  const width = Math.floor(logo.width * scale);
  const height = Math.floor(logo.height * scale);
  const resized = await sharp(logo.image).resize(width, height, { fit: 'fill', kernel: 'lanczos3' }).toBuffer();
  const background = icon.background ?? { r: 0, g: 0, b: 0, alpha: 0 };
  await sharp({ create: { width: icon.size, height: icon.size, channels: 4, background } })
    .composite([{ input: resized, left: Math.floor((icon.size - width) / 2), top: Math.floor((icon.size - height) / 2) }])
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toFile(path.join(dir, icon.file));
  process.stdout.write(`${configPath(ROOT, path.join(dir, icon.file))}: ${icon.size}×${icon.size}, logo ${width}×${height}\n`);
}

async function main(): Promise<void> {
  const argument = process.argv[2];
  const file = logoFile(argument === undefined ? process.env : { PRESENSI_APP_LOGO: argument }, ROOT);
  const dir = path.dirname(file);
  const drawnFrom = iconRecord(dir)?.logo;
  if (drawnFrom !== undefined && drawnFrom !== path.basename(file)) {
    throw new Error(`The icons in ${configPath(ROOT, dir)} are those of ${drawnFrom}; give this logo a folder of its own`);
  }
  const logo = await loadLogo(file);
  for (const icon of ICONS) await drawIcon(logo, icon, dir);
  const record = { logo: path.basename(file), sha256: fileDigest(file) };
  await writeFile(path.join(dir, ICON_RECORD), `${JSON.stringify(record, null, 2)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
