// A strict, streaming reader for archives that come from outside. The entry list comes from
// the central directory, every local header is checked against it, data is read through a
// window of a few megabytes and inflated as it goes, and each entry's length and CRC-32 are
// verified. Anything that does not add up is one BackupError `backupIncomplete`, and after the
// first one every further read fails with it too.
import { Inflate, inflateSync } from 'fflate';
import { BackupError } from './backup-error';
import { CRC32_START, crc32Final, crc32Update } from './crc32';
import { pageYielder } from '../model/page-yield';

export interface ArchiveEntry {
  /** Decoded name, normalized to form C. */
  readonly path: string;
  readonly size: number;
  /**
   * The uncompressed data; must be read to its end before the next entry is asked for. A
   * chunk's bytes may be a view of the reader's window, valid only until the next chunk is
   * asked for: copy what you keep.
   */
  readonly stream: AsyncIterable<Uint8Array>;
  /**
   * For an entry stored uncompressed, its data as a slice of the archive, so it can be kept
   * without copying it into memory; checked only once the stream has been read to its end.
   */
  readonly slice: Blob | null;
}

interface DirectoryEntry {
  readonly path: string;
  readonly nameBytes: Uint8Array;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly offset: number;
}

const END_RECORD = 0x06054b50;
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const MAX_COMMENT = 0xffff;
// Each Blob read costs milliseconds in a browser whatever its size, so headers and data come
// through a window of this many bytes.
export const READ_WINDOW = 4 * 1024 * 1024;
const WINDOW = READ_WINDOW;
// Bounds what one push can produce (at most about 1032 times this) and so the longest
// stretch without a yield.
const INFLATE_PIECE = 16384;
const STORED_STEP = 1024 * 1024;
// Entries up to this size are inflated in one step into one buffer: streaming them made
// several buffers of garbage per entry (growing output, copied input and chunks).
const WHOLE_INFLATE = 1024 * 1024;
const ALLOWED_FLAGS = 0x080e;
const DESCRIPTOR_FLAG = 0x0008;
const UTF8_FLAG = 0x0800;
// DEFLATE cannot expand by more than about 1032 to 1; a larger claimed size is a lie.
const MAX_DEFLATE_RATIO = 1032;

function fail(): never {
  throw new BackupError('backupIncomplete');
}

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

interface Window {
  readonly start: number;
  readonly length: number;
  readonly buffer: ArrayBuffer;
}

/**
 * Byte ranges of one file through a window that moves on as the file is read. Windows read as
 * fresh buffers were garbage the page did not collect soon enough (a hundred megabytes of
 * spent windows at the peak of a large archive), so two buffers take turns: the window in use
 * and the one after it, read ahead while this one is worked on. Both come from one byte
 * stream over the file while the reads go forward: a new stream for each window cost more
 * than the bytes it carried.
 */
class RangeReader {
  private window: Window | null = null;
  private ahead: Promise<Window | null> | null = null;
  private spare: ArrayBuffer | null = null;
  private stream: FileStream | null = null;

  constructor(readonly file: Blob) {}

  private check(offset: number, length: number): void {
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0 || offset + length > this.file.size) fail();
  }

  private within(offset: number, length: number): boolean {
    const w = this.window;
    return w !== null && offset >= w.start && offset + length <= w.start + w.length;
  }

  private view(offset: number, length: number): Uint8Array {
    const w = this.window!;
    return new Uint8Array(w.buffer, offset - w.start, length);
  }

  /**
   * Exactly `length` bytes. A view of the window stays valid until the window moves on: its
   * buffer is then read into again, which takes it over and detaches the views handed out
   * before, so a view kept too long reads as empty, never as other bytes. A range that runs
   * past the window's end comes as a copy.
   */
  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check(offset, length);
    if (this.within(offset, length)) return this.view(offset, length);
    const w = this.window;
    if (w !== null && offset >= w.start && offset < w.start + w.length && length <= WINDOW) {
      const bytes = new Uint8Array(length);
      const head = w.start + w.length - offset;
      bytes.set(this.view(offset, head));
      await this.moveTo(offset + head, length - head);
      bytes.set(this.view(offset + head, length - head), head);
      return bytes;
    }
    await this.moveTo(offset, length);
    return this.view(offset, length);
  }

  /** At least one and at most `length` bytes from `offset` (none when `length` is 0), as a view of the window. */
  async readSome(offset: number, length: number): Promise<Uint8Array> {
    this.check(offset, length);
    if (length > 0 && !this.within(offset, 1)) await this.moveTo(offset, 1);
    if (length === 0) return new Uint8Array(0);
    const w = this.window!;
    return this.view(offset, Math.min(length, w.start + w.length - offset));
  }

  /** A range that may lie outside the window, read on its own so the window stays where it is. */
  async peek(offset: number, length: number): Promise<Uint8Array> {
    this.check(offset, length);
    if (this.within(offset, length)) return this.view(offset, length);
    const bytes = new Uint8Array(await this.file.slice(offset, offset + length).arrayBuffer());
    if (bytes.length !== length) fail();
    return bytes;
  }

  /** Stops the stream; a read ahead still running ends as a miss. */
  close(): void {
    this.stream?.close();
    this.stream = null;
  }

  /** Makes the window start at `offset` and hold at least `length` bytes. */
  private async moveTo(offset: number, length: number): Promise<void> {
    const size = this.file.size;
    const old = this.window;
    // Cleared first: a read that fails midway leaves no window behind.
    this.window = null;
    const pending = this.ahead;
    this.ahead = null;
    const next = pending === null ? null : await pending;
    const free = [this.spare, old?.buffer ?? null];
    this.spare = null;
    if (next !== null && next.start === offset && next.length >= length) {
      this.window = next;
    } else {
      if (next !== null) free.push(next.buffer);
      const windowLength = Math.min(size - offset, Math.max(length, WINDOW));
      const at = free.findIndex((b) => b !== null && b.byteLength >= windowLength);
      const buffer = at >= 0 ? free.splice(at, 1)[0]! : new ArrayBuffer(Math.max(windowLength, Math.min(WINDOW, size)));
      this.window = { start: offset, length: windowLength, buffer: await this.fill(offset, buffer, windowLength) };
    }
    this.spare = free.find((b) => b !== null) ?? null;
    this.readAhead();
  }

  private readAhead(): void {
    const size = this.file.size;
    const w = this.window!;
    const start = w.start + w.length;
    if (start >= size) return;
    const length = Math.min(WINDOW, size - start);
    const spare = this.spare;
    this.spare = null;
    const buffer = spare !== null && spare.byteLength >= length ? spare : new ArrayBuffer(length);
    // A failed read ahead is only a miss: the read that needs those bytes tries again and fails on its own.
    this.ahead = this.fill(start, buffer, length).then(
      (filled) => ({ start, length, buffer: filled }),
      () => null,
    );
  }

  /** `length` bytes from `offset` into `buffer`: from the stream when it stands at or a little before `offset`. */
  private async fill(offset: number, buffer: ArrayBuffer, length: number): Promise<ArrayBuffer> {
    let stream = this.stream;
    if (stream !== null && (stream.position > offset || offset - stream.position > WINDOW)) {
      stream.close();
      stream = null;
    }
    stream ??= FileStream.open(this.file, offset);
    this.stream = stream;
    if (stream === null) {
      // No byte streams here: a fresh buffer for each window.
      const bytes = await this.file.slice(offset, offset + length).arrayBuffer();
      if (bytes.byteLength !== length) fail();
      return bytes;
    }
    try {
      let target = buffer;
      while (stream.position < offset) target = await stream.read(target, Math.min(target.byteLength, offset - stream.position));
      return await stream.read(target, length);
    } catch (error) {
      stream.close();
      if (this.stream === stream) this.stream = null;
      throw error;
    }
  }
}

/** A byte stream over a file from some offset on, read into buffers the caller hands in. */
class FileStream {
  private constructor(
    private readonly reader: ReadableStreamBYOBReader,
    public position: number,
  ) {}

  /** Null where the platform gives no byte stream. */
  static open(file: Blob, offset: number): FileStream | null {
    const stream = file.slice(offset).stream();
    try {
      return new FileStream(stream.getReader({ mode: 'byob' }), offset);
    } catch {
      void stream.cancel();
      return null;
    }
  }

  /** Reads exactly `length` bytes into the start of `buffer`, which it takes over, and returns that buffer. */
  async read(buffer: ArrayBuffer, length: number): Promise<ArrayBuffer> {
    let target = buffer;
    let filled = 0;
    while (filled < length) {
      const { value, done } = await this.reader.read(new Uint8Array(target, filled, length - filled));
      if (done || value === undefined) fail();
      target = value.buffer as ArrayBuffer;
      filled += value.length;
      this.position += value.length;
    }
    return target;
  }

  close(): void {
    void this.reader.cancel().catch(() => undefined);
  }
}

export async function startsLikeZip(file: Blob): Promise<boolean> {
  if (file.size < 4) return false;
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  return head.length === 4 && u32(head, 0) === LOCAL_HEADER;
}

function checkExtra(bytes: Uint8Array, start: number, length: number): void {
  const end = start + length;
  let at = start;
  while (at < end) {
    if (end - at < 4) fail();
    if (u16(bytes, at) === 0x0001) fail();
    const step = 4 + u16(bytes, at + 2);
    if (at + step > end) fail();
    at += step;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeName(raw: Uint8Array, flags: number): string {
  if (!(flags & UTF8_FLAG) && raw.some((b) => b > 127)) fail();
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    fail();
  }
  const name = text.normalize('NFC');
  if (name === '' || name.includes('\\') || name.includes('\0') || /^[A-Za-z]:/.test(name)) fail();
  const body = name.endsWith('/') ? name.slice(0, -1) : name;
  if (body.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) fail();
  return name;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The checked central directory of one file, read once and walked by `readArchiveEntries`. */
export class ArchiveDirectory {
  constructor(
    readonly file: Blob,
    readonly entries: readonly DirectoryEntry[],
    readonly offset: number,
  ) {}
}

/** Reads and checks the central directory of `file`. */
export async function readArchiveDirectory(file: Blob): Promise<ArchiveDirectory> {
  const reader = new RangeReader(file);
  try {
    return await readDirectory(reader, file);
  } finally {
    reader.close();
  }
}

async function readDirectory(reader: RangeReader, file: Blob): Promise<ArchiveDirectory> {
  const readRange = (offset: number, length: number) => reader.read(offset, length);
  const size = file.size;
  if (size < 22) fail();
  const tailLength = Math.min(size, 22 + MAX_COMMENT);
  const tailStart = size - tailLength;
  const tail = await readRange(tailStart, tailLength);
  let at = -1;
  for (let i = tailLength - 22; i >= 0; i--) {
    if (u32(tail, i) === END_RECORD && i + 22 + u16(tail, i + 20) === tailLength) {
      at = i;
      break;
    }
  }
  if (at < 0) fail();
  const total = u16(tail, at + 10);
  const dirSize = u32(tail, at + 12);
  const dirOffset = u32(tail, at + 16);
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0 || u16(tail, at + 8) !== total) fail();
  if (total === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) fail();
  if (dirOffset + dirSize !== tailStart + at) fail();

  const entries: DirectoryEntry[] = [];
  const seen = new Set<string>();
  const dirEnd = dirOffset + dirSize;
  let pos = dirOffset;
  const pause = pageYielder();
  for (let n = 0; n < total; n++) {
    await pause();
    if (pos + 46 > dirEnd) fail();
    const header = await readRange(pos, 46);
    if (u32(header, 0) !== CENTRAL_HEADER) fail();
    const flags = u16(header, 8);
    const method = u16(header, 10);
    const crc = u32(header, 16);
    const compressedSize = u32(header, 20);
    const entrySize = u32(header, 24);
    const nameLength = u16(header, 28);
    const extraLength = u16(header, 30);
    const commentLength = u16(header, 32);
    const offset = u32(header, 42);
    if (flags & ~ALLOWED_FLAGS) fail();
    if (method !== 0 && method !== 8) fail();
    if (compressedSize === 0xffffffff || entrySize === 0xffffffff) fail();
    if (method === 0 && compressedSize !== entrySize) fail();
    if (method === 8 && entrySize > (compressedSize + 1) * MAX_DEFLATE_RATIO) fail();
    if (offset >= dirOffset || u16(header, 34) !== 0) fail();
    if (((u32(header, 38) >>> 16) & 0xf000) === 0xa000) fail();
    const end = pos + 46 + nameLength + extraLength + commentLength;
    if (end > dirEnd) fail();
    const variable = await readRange(pos + 46, nameLength + extraLength);
    // A copy: the window the directory came through need not outlive it.
    const nameBytes = variable.slice(0, nameLength);
    const path = decodeName(nameBytes, flags);
    const isFolder = path.endsWith('/');
    if (isFolder && entrySize !== 0) fail();
    const key = isFolder ? path.slice(0, -1) : path;
    if (seen.has(key)) fail();
    seen.add(key);
    checkExtra(variable, nameLength, extraLength);
    entries.push({ path, nameBytes, flags, method, crc, compressedSize, size: entrySize, offset });
    pos = end;
  }
  if (pos !== dirEnd) fail();
  entries.sort((a, b) => a.offset - b.offset);
  return new ArchiveDirectory(file, entries, dirOffset);
}

/** Checks the local header of `entry` and returns where its data starts. */
async function checkLocalHeader(reader: RangeReader, entry: DirectoryEntry, limit: number): Promise<number> {
  if (entry.offset + 30 > limit) fail();
  const header = await reader.read(entry.offset, 30);
  if (u32(header, 0) !== LOCAL_HEADER) fail();
  if (u16(header, 6) !== entry.flags || u16(header, 8) !== entry.method) fail();
  const nameLength = u16(header, 26);
  const extraLength = u16(header, 28);
  if (nameLength !== entry.nameBytes.length) fail();
  const dataStart = entry.offset + 30 + nameLength + extraLength;
  const dataEnd = dataStart + entry.compressedSize;
  if (dataEnd > limit) fail();
  const described = (entry.flags & DESCRIPTOR_FLAG) !== 0;
  const matches = (at: number, expected: number): boolean => {
    const value = u32(header, at);
    return value === expected || (described && value === 0);
  };
  if (!matches(14, entry.crc) || !matches(18, entry.compressedSize) || !matches(22, entry.size)) fail();
  const variable = await reader.read(entry.offset + 30, nameLength + extraLength);
  if (!sameBytes(variable.subarray(0, nameLength), entry.nameBytes)) fail();
  checkExtra(variable, nameLength, extraLength);
  if (described) {
    if (dataEnd + 12 > limit) fail();
    // Read on its own when the data lies between: the window is needed where the data starts.
    const descriptor = await reader.peek(dataEnd, Math.min(16, limit - dataEnd));
    const start = u32(descriptor, 0) === DESCRIPTOR ? 4 : 0;
    if (descriptor.length < start + 12) fail();
    if (u32(descriptor, start) !== entry.crc || u32(descriptor, start + 4) !== entry.compressedSize || u32(descriptor, start + 8) !== entry.size) {
      fail();
    }
  }
  return dataStart;
}

/**
 * The archive's file entries in the order their data lies in the file; folders are skipped.
 * Each entry's stream must be read to its end before the next entry is asked for. A directory
 * read before is walked again without reading it anew.
 */
export async function* readArchiveEntries(source: Blob | ArchiveDirectory): AsyncGenerator<ArchiveEntry, void, undefined> {
  let failure: unknown = null;
  const guard = async <T>(step: () => Promise<T>): Promise<T> => {
    if (failure !== null) throw failure;
    try {
      return await step();
    } catch (error) {
      failure ??= error;
      throw error;
    }
  };

  const directory = source instanceof ArchiveDirectory ? source : await guard(() => readArchiveDirectory(source));
  const reader = new RangeReader(directory.file);
  // One budget for the whole read: many small entries add up too.
  const pause = pageYielder();
  let open = false;
  // Closed also when the caller stops early.
  try {
    const { entries } = directory;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const limit = i + 1 < entries.length ? entries[i + 1].offset : directory.offset;
      const dataStart = await guard(async () => {
        if (open) fail();
        return checkLocalHeader(reader, entry, limit);
      });
      if (entry.path.endsWith('/')) continue;
      open = true;
      const stream = entryStream(reader, entry, dataStart, guard, pause, () => {
        open = false;
      });
      const { file } = directory;
      let slice: Blob | null | undefined;
      yield {
        path: entry.path,
        size: entry.size,
        stream,
        // Made when first asked for: each slice is a round trip to the browser's blob store,
        // and most entries are never kept.
        get slice() {
          return (slice ??= entry.method === 0 ? file.slice(dataStart, dataStart + entry.size) : null);
        },
      };
    }
    await guard(async () => {
      if (open) fail();
    });
  } finally {
    reader.close();
  }
}

/**
 * The data of a small entry inflated at once. The output has room for one byte more than the
 * entry's size, so data that inflates to more (or to less) is refused as surely as by the count
 * of the streaming path.
 */
function inflateWhole(input: Uint8Array, size: number): Uint8Array {
  let result: Uint8Array;
  try {
    result = inflateSync(input, { out: new Uint8Array(size + 1) });
  } catch {
    fail();
  }
  if (result.length !== size) fail();
  return result;
}

type Guard = <T>(step: () => Promise<T>) => Promise<T>;

async function* entryStream(
  reader: RangeReader,
  entry: DirectoryEntry,
  dataStart: number,
  guard: Guard,
  pause: () => Promise<void> | undefined,
  onEnd: () => void,
): AsyncGenerator<Uint8Array, void, undefined> {
  let crc = CRC32_START;
  let count = 0;
  const take = (chunk: Uint8Array): void => {
    count += chunk.length;
    if (count > entry.size) fail();
    crc = crc32Update(crc, chunk);
  };
  const end = dataStart + entry.compressedSize;
  if (entry.method === 8 && entry.compressedSize > 0 && entry.size <= WHOLE_INFLATE && entry.compressedSize <= WINDOW) {
    const input = await guard(() => reader.read(dataStart, entry.compressedSize));
    const whole = await guard(async () => inflateWhole(input, entry.size));
    await guard(async () => take(whole));
    if (whole.length > 0) yield whole;
    await guard(async () => {
      if (crc32Final(crc) !== entry.crc) fail();
    });
    onEnd();
    await pause();
    return;
  }
  let out: Uint8Array[] = [];
  const inflater =
    entry.method === 8
      ? new Inflate((chunk) => {
          take(chunk);
          if (chunk.length > 0) out.push(chunk);
        })
      : null;
  const push = (piece: Uint8Array, final: boolean): void => {
    try {
      inflater!.push(piece, final);
    } catch (error) {
      if (error instanceof BackupError) throw error;
      fail();
    }
  };
  let pos = dataStart;
  if (inflater && entry.compressedSize === 0) await guard(async () => push(new Uint8Array(0), true));
  while (pos < end) {
    const slice = await guard(() => reader.readSome(pos, end - pos));
    pos += slice.length;
    if (!inflater) {
      // In steps, so the page gets a turn between the CRC of one and the next.
      for (let at = 0; at < slice.length; at += STORED_STEP) {
        const step = slice.subarray(at, Math.min(at + STORED_STEP, slice.length));
        await guard(async () => take(step));
        yield step;
        await pause();
      }
      continue;
    }
    for (let at = 0; at < slice.length; at += INFLATE_PIECE) {
      const piece = slice.subarray(at, Math.min(at + INFLATE_PIECE, slice.length));
      const final = pos === end && at + INFLATE_PIECE >= slice.length;
      await guard(async () => push(piece, final));
      if (out.length > 0) {
        const ready = out;
        out = [];
        for (const chunk of ready) yield chunk;
      }
      await pause();
    }
  }
  await guard(async () => {
    if (count !== entry.size || crc32Final(crc) !== entry.crc) fail();
  });
  onEnd();
}
