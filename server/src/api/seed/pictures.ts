import { escapeHtml } from '../../shared/html.ts';

/** Small drawn pictures for the demo records, as SVG text. */

export interface HousePictureOptions {
  label: string;
  wall: string;
  roof: string;
  sky?: string;
  width?: number;
  height?: number;
  /** Draw the house from the back: a wide glass front and no door. */
  back?: boolean;
}

export function housePicture({ label, wall, roof, sky = '#cfe6f7', width = 800, height = 600, back = false }: HousePictureOptions): string {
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

export function avatar(initials: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200" role="img" aria-label="${escapeHtml(initials)}">
<rect width="200" height="200" fill="${colour}"/>
<text x="100" y="124" font-family="Helvetica, Arial, sans-serif" font-size="72" fill="#ffffff" text-anchor="middle">${escapeHtml(initials)}</text>
</svg>
`;
}

/** A one-page PDF with a title and a few lines of text (Latin-1 only). */
export function simplePdf(title: string, lines: string[]): Buffer {
  const escape = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);
  const body = [
    'BT /F1 22 Tf 72 760 Td',
    `(${escape(title)}) Tj`,
    '/F1 12 Tf 0 -36 Td',
    ...lines.flatMap((line) => [`(${escape(line)}) Tj`, '0 -18 Td']),
    'ET',
  ].join('\n');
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
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
