// The image type found in a file's first bytes; the name's extension is not trusted.

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

const prefix = (bytes: Uint8Array, expected: readonly number[]): boolean =>
  bytes.length >= expected.length && expected.every((b, i) => bytes[i] === b);

/** "" when the bytes are none of the known image types. */
export function sniffImageType(head: Uint8Array): string {
  if (prefix(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (prefix(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'image/gif';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'image/webp';
  if (ascii(head, 0, 'BM')) return 'image/bmp';
  if (prefix(head, [0x49, 0x49, 0x2a, 0x00]) || prefix(head, [0x4d, 0x4d, 0x00, 0x2a])) return 'image/tiff';
  if (ascii(head, 4, 'ftyp') && (ascii(head, 8, 'avif') || ascii(head, 8, 'avis'))) return 'image/avif';
  return '';
}
