// Images made in the page for the browser tests: canvas-encoded PNG/JPEG/WebP, an SVG, and a GIF
// written by hand (canvases cannot encode GIF).

export async function canvasImage(width: number, height: number, type: 'image/png' | 'image/jpeg' | 'image/webp'): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D context');
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#3366cc');
  gradient.addColorStop(1, '#cc6633');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type, quality: 0.9 });
}

/**
 * A one-colour GIF of the given size. LZW data with a clear code after every two pixels
 * keeps every code at three bits, so no dictionary bookkeeping is needed.
 */
export function solidGif(width: number, height: number): Blob {
  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 0xff, (v >> 8) & 0xff);
  for (const c of 'GIF89a') bytes.push(c.charCodeAt(0));
  u16(width);
  u16(height);
  bytes.push(0x81, 0, 0); // global colour table of 4 entries
  bytes.push(0x20, 0x80, 0xc0, 0xff, 0xff, 0xff, 0, 0, 0, 0, 0, 0);
  bytes.push(0x2c);
  u16(0);
  u16(0);
  u16(width);
  u16(height);
  bytes.push(0);
  const minCodeSize = 2;
  bytes.push(minCodeSize);
  const CLEAR = 4;
  const END = 5;
  const data: number[] = [];
  let acc = 0;
  let bits = 0;
  const emit = (code: number) => {
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      data.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  };
  const pixels = width * height;
  for (let i = 0; i < pixels; i++) {
    if (i % 2 === 0) emit(CLEAR);
    emit(0);
  }
  emit(END);
  if (bits > 0) data.push(acc & 0xff);
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    bytes.push(chunk.length, ...chunk);
  }
  bytes.push(0, 0x3b);
  return new Blob([new Uint8Array(bytes)], { type: 'image/gif' });
}

/** A vector image with the given intrinsic size. */
export function svgImage(width: number, height: number): Blob {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#3366cc"/></svg>`;
  return new Blob([svg], { type: 'image/svg+xml' });
}

/** Natural size as an image element sees it (the only decoder that reads every format, SVG included). */
export async function measure(blob: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}
