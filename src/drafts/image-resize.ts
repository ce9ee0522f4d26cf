// Keeps uploaded images within the longest edge the server accepts, using the browser's
// own decoder and a 2-D drawing surface.

/** Longest edge, in pixels, an uploaded image may have. */
export const MAX_IMAGE_EDGE = 4096;

interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  release(): void;
}

// An image element reads every format the browser shows, SVG included (createImageBitmap
// refuses SVG blobs); the temporary URL lives until the image is released.
async function decodeWithElement(blob: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  const release = (): void => {
    img.removeAttribute('src');
    URL.revokeObjectURL(url);
  };
  try {
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('Cannot decode image'));
      img.src = url;
    });
  } catch (failure) {
    release();
    throw failure;
  }
  return { width: img.naturalWidth, height: img.naturalHeight, source: img, release };
}

/** Decodes an image; fails when the bytes are not an image the platform can read. */
async function decodeImage(blob: Blob): Promise<DecodedImage> {
  if (typeof Image === 'function') return decodeWithElement(blob);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    throw new Error('Cannot decode image');
  }
  return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
}

interface Surface {
  readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  encode(type: string): Promise<Blob | null>;
  release(): void;
}

function makeSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    return {
      context: canvas.getContext('2d'),
      encode: (type) => canvas.convertToBlob({ type, quality: 1 }).catch(() => null),
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: canvas.getContext('2d'),
    encode: (type) => new Promise((resolve) => canvas.toBlob(resolve, type, 1)),
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** The type a shrunk image is written as: JPEG and WebP stay, everything else becomes PNG. */
export function encodedTypeFor(inputType: string): string {
  return inputType === 'image/jpeg' || inputType === 'image/webp' ? inputType : 'image/png';
}

/** Target size for an image whose longer side exceeds the limit; undefined when it fits. */
export function scaledSize(width: number, height: number): { width: number; height: number } | undefined {
  const longer = Math.max(width, height);
  if (longer <= MAX_IMAGE_EDGE) return undefined;
  const scale = MAX_IMAGE_EDGE / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** "photo.large.gif" written as PNG becomes "photo.large.png". */
export function renamedFor(name: string, encodedType: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot >= 0 ? name.slice(0, dot) : name;
  const ext = encodedType === 'image/jpeg' ? 'jpg' : encodedType.replace(/^image\//, '');
  return `${base}.${ext}`;
}

/**
 * The file to upload for an image: unchanged when its longer side is at most 4096 px,
 * otherwise redrawn at that size. Fails when the image cannot be decoded or encoded.
 */
export async function resizeImageForUpload(file: File, signal?: AbortSignal): Promise<File> {
  signal?.throwIfAborted();
  const image = await decodeImage(file);
  try {
    signal?.throwIfAborted();
    const target = scaledSize(image.width, image.height);
    if (!target) return file;
    const surface = makeSurface(target.width, target.height);
    try {
      if (!surface.context) throw new Error('Cannot resize image');
      surface.context.drawImage(image.source, 0, 0, target.width, target.height);
      const blob = await surface.encode(encodedTypeFor(file.type));
      if (!blob || blob.size === 0) throw new Error('Cannot encode image');
      signal?.throwIfAborted();
      // The browser may fall back to PNG for a type it cannot write; name the file after what it wrote.
      const type = blob.type || encodedTypeFor(file.type);
      return new File([blob], renamedFor(file.name, type), { type, lastModified: file.lastModified });
    } finally {
      surface.release();
    }
  } finally {
    image.release();
  }
}

/** Whether the decoded image's longer side exceeds 4096 px; fails when it cannot be decoded. */
export async function isImageTooLarge(blob: Blob): Promise<boolean> {
  const image = await decodeImage(blob);
  try {
    return Math.max(image.width, image.height) > MAX_IMAGE_EDGE;
  } finally {
    image.release();
  }
}
