import { constants, crc32, deflateSync } from 'node:zlib';

/** A colour as "#rrggbb". */
export type Colour = string;
type Rgb = [number, number, number];

const rgb = (colour: Colour): Rgb => {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
};

/**
 * A small painter of flat shapes that writes PNG files, for the demo's photos and drawings:
 * pictures whose type can be read from their bytes, as uploaded ones. Shapes are given in a
 * design space of 800 by 600 and scaled to the raster's size.
 */
export class Raster {
  private readonly pixels: Buffer;
  private readonly sx: number;
  private readonly sy: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = Buffer.alloc(width * height * 3, 255);
    this.sx = width / 800;
    this.sy = height / 600;
  }

  private span(y: number, x0: number, x1: number, [r, g, b]: Rgb): void {
    if (y < 0 || y >= this.height) return;
    const from = Math.max(0, Math.round(x0));
    const to = Math.min(this.width, Math.round(x1));
    for (let x = from; x < to; x++) {
      const at = (y * this.width + x) * 3;
      this.pixels[at] = r;
      this.pixels[at + 1] = g;
      this.pixels[at + 2] = b;
    }
  }

  rect(x: number, y: number, w: number, h: number, colour: Colour): this {
    const c = rgb(colour);
    const top = Math.round(y * this.sy);
    const bottom = Math.round((y + h) * this.sy);
    for (let row = top; row < bottom; row++) this.span(row, x * this.sx, (x + w) * this.sx, c);
    return this;
  }

  /** A vertical blend from `from` at the top of the band to `to` at its bottom. */
  gradient(y: number, h: number, from: Colour, to: Colour): this {
    const [a, b] = [rgb(from), rgb(to)];
    const top = Math.round(y * this.sy);
    const bottom = Math.round((y + h) * this.sy);
    for (let row = top; row < bottom; row++) {
      const t = bottom - top > 1 ? (row - top) / (bottom - top - 1) : 0;
      const c = a.map((v, i) => Math.round(v + (b[i]! - v) * t)) as Rgb;
      this.span(row, 0, this.width, c);
    }
    return this;
  }

  /** A filled polygon (even-odd rule), points as [x, y] pairs. */
  polygon(points: [number, number][], colour: Colour): this {
    const c = rgb(colour);
    const scaled = points.map(([x, y]) => [x * this.sx, y * this.sy] as const);
    const ys = scaled.map(([, y]) => y);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    for (let row = top; row <= bottom; row++) {
      const y = row + 0.5;
      const crossings: number[] = [];
      scaled.forEach(([x0, y0], i) => {
        const [x1, y1] = scaled[(i + 1) % scaled.length]!;
        if (y0 <= y === y1 <= y) return;
        crossings.push(x0 + ((y - y0) / (y1 - y0)) * (x1 - x0));
      });
      crossings.sort((p, q) => p - q);
      for (let i = 0; i + 1 < crossings.length; i += 2)
        this.span(row, crossings[i]!, crossings[i + 1]!, c);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, colour: Colour): this {
    const c = rgb(colour);
    const [x, y, rx, ry] = [cx * this.sx, cy * this.sy, r * this.sx, r * this.sy];
    for (let row = Math.floor(y - ry); row <= Math.ceil(y + ry); row++) {
      const dy = (row + 0.5 - y) / ry;
      if (Math.abs(dy) > 1) continue;
      const half = rx * Math.sqrt(1 - dy * dy);
      this.span(row, x - half, x + half, c);
    }
    return this;
  }

  /** A straight bar of `thickness` between two points. */
  line(x0: number, y0: number, x1: number, y1: number, thickness: number, colour: Colour): this {
    const length = Math.hypot(x1 - x0, y1 - y0) || 1;
    const [nx, ny] = [
      (-(y1 - y0) / length) * (thickness / 2),
      ((x1 - x0) / length) * (thickness / 2),
    ];
    return this.polygon(
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
      colour,
    );
  }

  /** The picture as a PNG file (8-bit RGB). */
  png(): Buffer {
    // Each row with PNG's "sub" filter: a byte minus the one of the pixel to its left, so that
    // flat shapes become runs of zeros, which run-length coding packs tightly and fast.
    const stride = this.width * 3;
    const rows = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const at = y * (stride + 1);
      const from = y * stride;
      rows[at] = 1;
      for (let x = 0; x < stride; x++) {
        const left = x < 3 ? 0 : this.pixels[from + x - 3]!;
        rows[at + 1 + x] = (this.pixels[from + x]! - left) & 255;
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { strategy: constants.Z_RLE })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
