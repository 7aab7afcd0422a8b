/*
 * Builds PNG and PDF files in memory, byte by byte, with only zlib's deflate to help. A picture is
 * a function from a pixel's position to its colour, which `png` calls row by row before packing
 * the result into checksummed chunks. A PDF is put together as text whose byte offsets are noted
 * on the way, because its closing table has to point at each object.
 */
import { deflateSync } from 'node:zlib';

// The demo's attachments are drawn here rather than shipped as binary files.

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed 32-bit results; the unsigned shift makes them non-negative, as
  // `writeUInt32BE` requires of the final checksum.
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Length, type, data, checksum. The checksum covers the type and the data but not the length,
 * hence the slice from byte 4. An empty chunk such as IEND takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = [number, number, number];

export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row begins with a filter byte, left at 0 for "no filter", followed by three bytes a
  // pixel: a row of 240 pixels takes 721 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rows[row + 1 + x * 3] = r;
      rows[row + 2 + x * 3] = g;
      rows[row + 3 + x * 3] = b;
    }
  }
  // The last three bytes stay 0: the standard compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A floor plan with the evacuation route drawn in gold, for the safety drill announcement. */
export function evacuationMapPng(): Buffer {
  const background: Rgb = [18, 19, 23];
  const wall: Rgb = [200, 196, 188];
  const gold: Rgb = [212, 175, 55];
  const exit: Rgb = [46, 160, 67];
  return png(480, 320, (x, y) => {
    const onWall =
      (x >= 40 && x <= 440 && (y === 40 || y === 41 || y === 280 || y === 281)) ||
      ((x === 40 || x === 440) && y >= 40 && y <= 281);
    const room = (x === 180 || x === 300) && y >= 40 && y <= 180;
    // The first match wins, so walls cover the exit and the exit covers the route: the gold line
    // runs down to y = 240 but shows only as far as 229.
    if (onWall || room) return wall;
    if (x >= 400 && x <= 440 && y >= 230 && y <= 280) return exit;
    const route =
      (y >= 208 && y <= 214 && x >= 100 && x <= 420) || (x >= 417 && x <= 423 && y >= 208 && y <= 240);
    if (route) return gold;
    return background;
  });
}

/** A one-page PDF; its text is ASCII because the built-in PDF fonts carry no Persian letters. */
export function agendaPdf(): Buffer {
  return textPdf([
    'ZARNIK - Borj-e Almas',
    'General assembly of the owners',
    '',
    'Agenda:',
    '1. Report of the board for the past year',
    '2. Budget of the facade renovation project',
    '3. Election of the new board members',
  ]);
}

/** A one-page PDF of ASCII lines, the first one as a heading. */
export function textPdf(lines: string[]): Buffer {
  // Lines are 28 points apart from y = 760, and an empty one still takes its place. Nothing wraps
  // or starts a new page: the 28th line sits at y = 4 and a 29th would fall off the page.
  // Parentheses and backslashes are escaped because they delimit PDF strings.
  const text = lines
    .map(
      (line, i) =>
        `BT /F1 ${i === 0 ? 20 : 13} Tf 72 ${760 - i * 28} Td (${line.replace(/[()\\]/g, '\\$&')}) Tj ET`,
    )
    .join('\n');
  // An object's number is its position plus one, and references such as `5 0 R` depend on that
  // order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it is where the object starts: 9 for the first,
    // right after the header line.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the padding and the space before the line break both
  // count.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
