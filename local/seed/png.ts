/*
 * Holds an image as a flat array of RGBA bytes, row by row, and encodes it as a PNG. Shapes walk
 * over whole pixels and hand each one to a shared blending step, which clips at the edges.
 * Encoding copies the rows out, compresses them and wraps them in checksummed chunks, leaving the
 * pixels unchanged.
 */
import { crc32 as zlibCrc32, deflateSync } from 'node:zlib';

// A tiny RGBA canvas and PNG encoder, so the demo's pictures are drawn here rather than shipped.
export type Rgba = [number, number, number, number];

export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 4);
  }

  private blend(x: number, y: number, [r, g, b, a]: Rgba): void {
    // Without this check, x equal to the width would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const alpha = a / 255;
    const p = this.pixels;
    // Source-over mix: 140 at alpha 200 over 92 gives about 129.6, stored as 130.
    p[i] = Math.round(r * alpha + p[i] * (1 - alpha));
    p[i + 1] = Math.round(g * alpha + p[i + 1] * (1 - alpha));
    p[i + 2] = Math.round(b * alpha + p[i + 2] * (1 - alpha));
    // Keeps the larger alpha, so an opaque background stays opaque under translucent shapes.
    p[i + 3] = Math.max(p[i + 3], a);
  }

  // A filled ellipse centred on (cx, cy), turned by `angle` radians.
  ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, colour: Rgba): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const reach = Math.ceil(Math.max(rx, ry));
    for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
      for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
        const dx = x - cx;
        const dy = y - cy;
        // Turns the offset back by `angle` into the ellipse's own axes, scaled so that the edge
        // lies at distance 1.
        const u = (dx * cos + dy * sin) / rx;
        const v = (-dx * sin + dy * cos) / ry;
        if (u * u + v * v <= 1) this.blend(x, y, colour);
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgba): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.blend(x, y, colour);
  }

  toPng(): Buffer {
    const stride = this.width * 4;
    // PNG puts one filter byte before each row, hence stride + 1.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0; // filter: none
      raw.set(this.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per channel
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, whereas the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlibCrc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}
