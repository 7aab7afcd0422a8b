export interface ImageType {
  mime: string;
  extension: string;
}

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** The image kind read from the file's first bytes; the client's name and declared type are not trusted. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', extension: 'jpg' };
  }
  if (bytes.length >= 8 && ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n')
    return { mime: 'image/png', extension: 'png' };
  // Bytes 4 to 7 hold the RIFF size, which varies by file, so they are skipped.
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return { mime: 'image/webp', extension: 'webp' };
  }
  // Only the major brand is compared; a generic one such as mif1 is also reported as image/heic.
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && heifBrands.has(ascii(bytes, 8, 12))) {
    return { mime: 'image/heic', extension: 'heic' };
  }
  return null;
}

/** An attachment the app can open: a picture of a kind above, or a PDF. */
export function sniffAttachment(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 5 && ascii(bytes, 0, 5) === '%PDF-')
    return { mime: 'application/pdf', extension: 'pdf' };
  return sniffImage(bytes);
}
