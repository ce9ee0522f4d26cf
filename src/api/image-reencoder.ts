// Uploads of images pass through a re-encoder (which scales images larger than the server
// accepts). The composer installs the real one; until then images pass as they are.

export type ImageReencoder = (file: File, signal: AbortSignal) => Promise<File>;

const identity: ImageReencoder = (file) => Promise.resolve(file);

let current: ImageReencoder = identity;

export function setImageReencoder(fn: ImageReencoder | null): void {
  current = fn ?? identity;
}

export function imageReencoder(): ImageReencoder {
  return current;
}
