// Draws the pictures of the sample news items into server/assets/news/ (run: npx tsx server/scripts/news_images.ts).
// Plain shapes on gradients, written with a minimal PNG encoder, so no image library is needed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const WIDTH = 800;
const HEIGHT = 450;

type Rgb = [number, number, number];

/**
 * Pixels are kept row by row from the top left, three bytes each, and a later shape overwrites an
 * earlier one, so backgrounds must be drawn first.
 */
class Canvas {
  readonly pixels = new Uint8Array(WIDTH * HEIGHT * 3);

  /**
   * Rounds to the nearest pixel and drops what falls outside, so shapes may take fractions or
   * overhang an edge. Without the check, x = 800 would land at the start of the next row.
   */
  set(px: number, py: number, color: Rgb): void {
    const x = Math.round(px);
    const y = Math.round(py);
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    this.pixels.set(color, (y * WIDTH + x) * 3);
  }

  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        // The blend runs mostly downwards and slightly to the right. At (400, 225) t is 0.4 + 0.1
        // = 0.5, so NAVY to BLUE gives [17, 80, 147] there.
        const t = (y / HEIGHT) * 0.8 + (x / WIDTH) * 0.2;
        this.set(x, y, [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as Rgb);
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, color);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb): void {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) this.set(x, y, color);
      }
    }
  }

  ring(cx: number, cy: number, r: number, width: number, color: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const d = Math.hypot(x - cx, y - cy);
        // The band grows inwards from r: a radius of 18 and a width of 5 colours distances 13 to
        // 18.
        if (d <= r && d >= r - width) this.set(x, y, color);
      }
    }
  }

  png(): Buffer {
    // PNG wants a filter byte before each row, so a row takes 800 * 3 + 1 = 2401 bytes.
    const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
    for (let y = 0; y < HEIGHT; y++) {
      raw[y * (WIDTH * 3 + 1)] = 0; // filter: none
      // The Buffer is a view on the canvas memory, and the final + 1 skips the filter byte.
      Buffer.from(this.pixels.buffer, y * WIDTH * 3, WIDTH * 3).copy(raw, y * (WIDTH * 3 + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(WIDTH, 0);
    header.writeUInt32BE(HEIGHT, 4);
    // The three zeros select deflate compression, the standard filter set and no interlacing.
    header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore still 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

const WHITE: Rgb = [255, 255, 255];
const NAVY: Rgb = [13, 59, 102];
const BLUE: Rgb = [21, 101, 192];
const AMBER: Rgb = [249, 168, 37];

const pictures: Record<string, (c: Canvas) => void> = {
  // Exam papers and a pencil.
  'news-1.png': (c) => {
    c.gradient(NAVY, BLUE);
    for (let i = 0; i < 3; i++) {
      c.rect(180 + i * 150, 110 - i * 10, 130, 180, WHITE);
      for (let line = 0; line < 6; line++) c.rect(198 + i * 150, 140 - i * 10 + line * 24, 94, 6, [200, 214, 229]);
    }
    // Overlapping discs make one thick stroke, rising from (520, 330) to about (739, 133).
    for (let t = 0; t < 220; t++) c.ellipse(520 + t, 330 - t * 0.9, 9, 9, AMBER);
  },
  // A phone with a fingerprint.
  'news-2.png': (c) => {
    c.gradient([21, 101, 192], [13, 71, 161]);
    c.rect(320, 60, 160, 320, [30, 30, 46]);
    c.rect(332, 84, 136, 260, WHITE);
    // Five rings, 12 apart and 5 wide, leave gaps of 7. The largest spans x 334 to 466, just
    // inside the white screen.
    for (let r = 18; r <= 66; r += 12) c.ring(400, 214, r, 5, BLUE);
  },
  // A meeting table seen from above.
  'news-3.png': (c) => {
    c.gradient([46, 125, 50], [27, 94, 32]);
    c.ellipse(400, 225, 220, 95, [141, 110, 99]);
    for (let i = 0; i < 8; i++) {
      const a = (i / 8) * Math.PI * 2;
      c.ellipse(400 + Math.cos(a) * 270, 225 + Math.sin(a) * 140, 28, 28, WHITE);
    }
  },
  // A house with volunteers around it.
  'news-4.png': (c) => {
    c.gradient([239, 108, 0], [230, 81, 0]);
    c.rect(330, 200, 140, 120, WHITE);
    // The roof is a stack of one-pixel rows, each 2.2 wider than the last and centred on x = 400.
    for (let y = 0; y < 90; y++) c.rect(400 - y * 1.1, 110 + y, y * 2.2, 1, [255, 224, 178]);
    c.rect(382, 260, 36, 60, [121, 85, 72]);
    for (let i = 0; i < 5; i++) c.ellipse(170 + i * 115, 380, 40, 26, [255, 204, 128]);
  },
  // A rising bar chart for a training course.
  'news-5.png': (c) => {
    c.gradient([94, 53, 177], [69, 39, 160]);
    c.rect(150, 370, 500, 8, WHITE);
    // Bars stand on the line at y = 370, so a height of 300 starts at y = 70.
    [90, 140, 200, 250, 300].forEach((h, i) => c.rect(180 + i * 92, 370 - h, 60, h, i === 4 ? AMBER : WHITE));
  },
};

const out = path.join(__dirname, '..', 'assets', 'news');
// Each picture gets a fresh canvas. The target folder must already exist, since writeFileSync does
// not create it.
for (const [name, draw] of Object.entries(pictures)) {
  const canvas = new Canvas();
  draw(canvas);
  writeFileSync(path.join(out, name), canvas.png());
}
