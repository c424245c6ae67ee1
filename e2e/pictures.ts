/*
 * Encodes a one-colour PNG in memory, so that tests need no picture on disk, and drags one element
 * onto another with mouse events.
 */
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';

// Pictures made in the tests, and moving them by hand.

/** A small square PNG of one colour. */
export function png([red, green, blue]: [number, number, number], size = 24): Buffer {
  // The CRC-32 remainder for each byte value. The final `>>> 0` turns JavaScript's signed result
  // back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers type and data, the length only the data: for IHDR 17 and 13 bytes.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then default compression and filter
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, so 24 pixels take 73 bytes and pixel 2 starts at 7.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3)]);
  for (let x = 0; x < size; x++) row.set([red, green, blue], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Drags with the mouse in small steps, as CDK's dragging needs real pointer moves. */
export async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  const start = (await from.boundingBox())!;
  const end = (await to.boundingBox())!;
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A short move first, to start the drag before the long one.
  await page.mouse.move(x - 8, y, { steps: 4 });
  await page.mouse.move(end.x + end.width / 4, end.y + end.height / 2, { steps: 25 });
  await page.mouse.move(end.x + end.width / 4 - 2, end.y + end.height / 2, { steps: 2 });
  await page.mouse.up();
}
