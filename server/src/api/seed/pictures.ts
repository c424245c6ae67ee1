/*
 * Draws the pictures and papers for demo records entirely in code. House, floor plan and avatar
 * come out as SVG strings built on each call, and a one-page PDF is assembled byte by byte. The
 * photo-like pictures are painted on a `Raster` in an 800 by 600 design space and encoded as PNG.
 * Their exported functions go through a cache shared by the whole module, so the private paint
 * functions run once per distinct set of arguments. Painting order matters throughout, because
 * later shapes cover earlier ones.
 */
import { escapeHtml } from '../../shared/html.ts';
import { Raster } from './raster.ts';

/** Painted pictures by their arguments: the same every time, so painted once per process. */
const painted = new Map<string, Buffer>();
/**
 * Callers with equal keys receive the same Buffer object, so writing into a returned picture would
 * change it for everyone after. Entries are not evicted, so memory grows with the number of
 * distinct keys.
 */
const once = (key: unknown[], paint: () => Buffer): Buffer => {
  // Property order counts in the JSON text: the same options written in another order are painted
  // and stored a second time.
  const name = JSON.stringify(key);
  let picture = painted.get(name);
  if (!picture) painted.set(name, (picture = paint()));
  return picture;
};

/** Small drawn pictures for the demo records, as SVG text. */

export interface HousePictureOptions {
  label: string;
  wall: string;
  roof: string;
  sky?: string;
  /**
   * Output size only; the drawing keeps its 800 by 600 viewBox, so another ratio leaves empty
   * margins instead of stretching the house.
   */
  width?: number;
  height?: number;
  /** Draw the house from the back: a wide glass front and no door. */
  back?: boolean;
}

export function housePicture({
  label,
  wall,
  roof,
  sky = '#cfe6f7',
  width = 800,
  height = 600,
  back = false,
}: HousePictureOptions): string {
  // Both variants end at y 480 (330 + 150 and 360 + 120), where the wall meets the grass.
  const door = back
    ? '<rect x="300" y="330" width="200" height="150" fill="#9cc7e4" stroke="#50606e" stroke-width="6"/>'
    : '<rect x="370" y="360" width="60" height="120" fill="#6b4a32"/><circle cx="418" cy="420" r="4" fill="#e8c66a"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 600" width="${width}" height="${height}" role="img" aria-label="${escapeHtml(label)}">
<rect width="800" height="600" fill="${sky}"/>
<rect y="480" width="800" height="120" fill="#8cbf6a"/>
<polygon points="170,260 400,110 630,260" fill="${roof}"/>
<rect x="200" y="260" width="400" height="220" fill="${wall}"/>
<rect x="230" y="300" width="90" height="70" fill="#dff1fb" stroke="#ffffff" stroke-width="6"/>
<rect x="480" y="300" width="90" height="70" fill="#dff1fb" stroke="#ffffff" stroke-width="6"/>
${door}
<rect x="0" y="540" width="800" height="60" fill="rgba(0,0,0,0.35)"/>
<text x="400" y="580" font-family="Helvetica, Arial, sans-serif" font-size="30" fill="#ffffff" text-anchor="middle">${escapeHtml(label)}</text>
</svg>
`;
}

export function floorPlan(label: string, width = 800, height = 600): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 600" width="${width}" height="${height}" role="img" aria-label="${escapeHtml(label)}">
<rect width="800" height="600" fill="#fbfaf7"/>
<g fill="none" stroke="#2f3b48" stroke-width="8">
<rect x="120" y="80" width="560" height="400"/>
<line x1="400" y1="80" x2="400" y2="300"/>
<line x1="120" y1="300" x2="560" y2="300"/>
<line x1="560" y1="300" x2="560" y2="480"/>
</g>
<g font-family="Helvetica, Arial, sans-serif" font-size="26" fill="#2f3b48" text-anchor="middle">
<text x="260" y="200">Woonkamer</text>
<text x="540" y="200">Keuken</text>
<text x="340" y="400">Tuinkamer</text>
<text x="620" y="400">Hal</text>
</g>
<text x="400" y="550" font-family="Helvetica, Arial, sans-serif" font-size="30" fill="#2f3b48" text-anchor="middle">${escapeHtml(label)}</text>
</svg>
`;
}

/**
 * The text's y is its baseline, so 124 rather than 100 makes 72-unit capitals look vertically
 * centred in the square.
 */
export function avatar(initials: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200" role="img" aria-label="${escapeHtml(initials)}">
<rect width="200" height="200" fill="${colour}"/>
<text x="100" y="124" font-family="Helvetica, Arial, sans-serif" font-size="72" fill="#ffffff" text-anchor="middle">${escapeHtml(initials)}</text>
</svg>
`;
}

/** A one-page PDF with a title and a few lines of text (Latin-1 only). */
export function simplePdf(title: string, lines: string[]): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes within it, so "a (b)" must become "a
  // \(b\)" or the string could end early.
  const escape = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);
  // Each Td moves relative to the start of the current line: the title sits at 760, the first line
  // at 724, the next at 706. Nothing wraps or starts a new page; the 41st line is at 4, the last
  // above the page's bottom edge.
  const body = [
    'BT /F1 22 Tf 72 760 Td',
    `(${escape(title)}) Tj`,
    '/F1 12 Tf 0 -36 Td',
    ...lines.flatMap((line) => [`(${escape(line)}) Tj`, '0 -18 Td']),
    'ET',
  ].join('\n');
  // An object's number is its position plus one, and references such as "5 0 R" rely on it, so
  // reordering this list means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // The offset is taken before the object is appended, and in Latin-1 bytes to match the final
    // encoding. The first is 9, the length of the header line.
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the zero padding and the space before
  // the newline: offset 9 becomes "0000000009 00000 n ".
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

export interface ProjectPhotoOptions {
  wall: string;
  roof: string;
  sky?: string;
  /** Houses in the row, 1 to 6. */
  houses?: number;
  /** A canal in front of the houses. */
  water?: boolean;
  /** Flat roofs, as of an apartment block. */
  flat?: boolean;
}

/** A street view of a project's houses, as a PNG picture. */
function paintProjectPhoto(
  { wall, roof, sky = '#9fcbed', houses = 3, water = false, flat = false }: ProjectPhotoOptions,
  width = 800,
  height = 600,
): Buffer {
  const picture = new Raster(width, height)
    .gradient(0, 420, sky, '#e8f3fb')
    .rect(0, 420, 800, 180, '#7fb35c');
  picture.circle(660, 90, 45, '#fff3c4');
  // The row fills 700 units between margins of 50. Three houses get about 233 each and start at
  // 50, 283 and 517.
  const span = 700 / houses;
  for (let i = 0; i < houses; i++) {
    const x = 50 + i * span;
    const top = flat ? 150 : 230;
    if (flat) picture.rect(x, top - 14, span, 14, roof);
    else
      picture.polygon(
        [
          [x - 6, top],
          [x + span / 2, 120],
          [x + span + 6, top],
        ],
        roof,
      );
    // Walls stop 4 units short of the span to leave a gap between neighbours, and all reach down
    // to y 440.
    picture.rect(x, top, span - 4, 440 - top, wall);
    // Storeys are 70 apart. With a pitched roof the windows start at 255 and 325 and end by 370,
    // just where the door begins; with a flat roof the fourth row ends at 430, above the wall's
    // foot.
    for (let floor = 0; floor < (flat ? 4 : 2); floor++) {
      const y = top + 25 + floor * 70;
      picture
        .rect(x + span * 0.15, y, span * 0.25, 45, '#dff1fb')
        .rect(x + span * 0.55, y, span * 0.25, 45, '#dff1fb');
    }
    if (!flat) picture.rect(x + span * 0.42, 370, span * 0.16, 70, '#6b4a32');
  }
  if (water) picture.rect(0, 480, 800, 120, '#4f8fbf').rect(0, 470, 800, 10, '#c9c2b4');
  else picture.rect(0, 520, 800, 40, '#b9b3a8');
  return picture.png();
}

/** A photo of the building site: the foundation being poured, or the shell going up. */
function paintSitePhoto(stage: 'foundation' | 'shell', width = 800, height = 600): Buffer {
  const picture = new Raster(width, height)
    .gradient(0, 380, '#a9cdea', '#eef5fb')
    .rect(0, 380, 800, 220, '#8d7455');
  // The crane
  picture
    .line(640, 380, 640, 60, 14, '#e0a021')
    .line(480, 70, 780, 70, 10, '#e0a021')
    .line(640, 70, 560, 250, 2, '#333333');
  // The load is centred under the cable: 548 + 12 = 560, and its top is at the cable's end, 250.
  picture.rect(548, 250, 24, 18, '#555555');
  if (stage === 'foundation') {
    picture.polygon(
      [
        [90, 430],
        [520, 430],
        [580, 520],
        [40, 520],
      ],
      '#a6a6a2',
    );
    for (let x = 110; x < 540; x += 28) picture.line(x, 440, x + 20, 515, 3, '#6e4b2e');
    picture.rect(60, 540, 120, 40, '#e8c23a').rect(70, 520, 40, 22, '#e8c23a');
  } else {
    picture.rect(80, 200, 460, 200, '#b5533c');
    for (let x = 110; x < 520; x += 110) picture.rect(x, 240, 60, 70, '#3a3a3a');
    for (let y = 190; y < 410; y += 55) picture.line(60, y, 560, y, 5, '#9aa0a6');
    // `<=` includes the pole at 560, which closes the scaffold where the planks end. The scaffold
    // comes after the wall and windows so that it stands in front of them.
    for (let x = 60; x <= 560; x += 100) picture.line(x, 180, x, 400, 5, '#9aa0a6');
  }
  return picture.png();
}

/** A picture of a kitchen, as a buyer would save for inspiration. */
function paintKitchenPicture(width = 800, height = 600): Buffer {
  const picture = new Raster(width, height)
    .rect(0, 0, 800, 600, '#ece6dc')
    .rect(0, 470, 800, 130, '#8a6f55');
  picture.rect(300, 60, 200, 150, '#bfe0f4').rect(396, 60, 8, 150, '#ffffff');
  // The worktop overlaps the cabinets by 4 units and juts out 10 on either side.
  picture.rect(60, 300, 680, 170, '#3f4a52').rect(50, 288, 700, 16, '#d9d4cc');
  for (let x = 80; x < 720; x += 130)
    picture.rect(x, 320, 110, 130, '#4b5861').rect(x + 45, 380, 20, 6, '#c9c9c9');
  picture.rect(60, 80, 180, 140, '#3f4a52').rect(560, 80, 180, 140, '#3f4a52');
  picture.circle(160, 250, 14, '#7fae5a').circle(640, 250, 18, '#c8654a');
  return picture.png();
}

/** A garden design seen from above. */
function paintGardenPlan(width = 800, height = 600): Buffer {
  const picture = new Raster(width, height).rect(0, 0, 800, 600, '#8cc26a');
  picture.rect(0, 0, 800, 120, '#b0aaa0');
  // Each 76 by 36 tile sits 2 units inside an 80 by 40 cell, so the darker ground painted before
  // shows through as joints 4 wide.
  for (let x = 0; x < 800; x += 80)
    for (let y = 0; y < 120; y += 40) picture.rect(x + 2, y + 2, 76, 36, '#c9c2b4');
  picture.polygon(
    [
      [420, 200],
      [760, 200],
      [760, 420],
      [560, 560],
      [420, 560],
    ],
    '#6e9f4f',
  );
  picture
    .circle(150, 300, 70, '#3f7a35')
    .circle(260, 470, 55, '#4f8a3f')
    .circle(640, 300, 40, '#d06f8e');
  picture.rect(360, 120, 40, 480, '#d9cdb4');
  return picture.png();
}

/** A head-and-shoulders photo of a person, as a profile picture is uploaded. */
function paintPortrait(shirt: string, hair: string, width = 800, height = 600): Buffer {
  const picture = new Raster(width, height).gradient(0, 600, '#cfe3f2', '#f4efe6');
  picture.rect(0, 470, 800, 130, '#d8cfc2');
  // Shoulders, neck and head under a cap of hair
  picture.circle(400, 640, 230, shirt).rect(365, 330, 70, 90, '#e2b594');
  // The hair goes first: its top is at 127 and the face's at 180, so the part the face leaves
  // uncovered forms the cap.
  picture.circle(400, 245, 118, hair).circle(400, 282, 102, '#eec3a1');
  picture.circle(300, 270, 20, '#e2b594').circle(500, 270, 20, '#e2b594');
  picture.circle(362, 272, 9, '#3a2a20').circle(438, 272, 9, '#3a2a20');
  picture.line(372, 328, 428, 328, 6, '#b0665a');
  return picture.png();
}

export const portrait = (shirt: string, hair: string, width = 800, height = 600): Buffer =>
  once(['portrait', shirt, hair, width, height], () => paintPortrait(shirt, hair, width, height));
/**
 * The key holds the options as given, before defaults are filled in: leaving out `houses` and
 * passing 3 give equal pictures but separate entries.
 */
export const projectPhoto = (options: ProjectPhotoOptions, width = 800, height = 600): Buffer =>
  once(['project', options, width, height], () => paintProjectPhoto(options, width, height));
export const sitePhoto = (stage: 'foundation' | 'shell', width = 800, height = 600): Buffer =>
  once(['site', stage, width, height], () => paintSitePhoto(stage, width, height));
/**
 * The leading word keeps kinds apart; without it a kitchen and a garden of the same size would
 * share one entry.
 */
export const kitchenPicture = (width = 800, height = 600): Buffer =>
  once(['kitchen', width, height], () => paintKitchenPicture(width, height));
export const gardenPlan = (width = 800, height = 600): Buffer =>
  once(['garden', width, height], () => paintGardenPlan(width, height));
