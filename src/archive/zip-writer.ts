// Writes a ZIP of uncompressed entries streamed from blobs: each entry's CRC-32 and sizes go in
// a data descriptor after its data, so nothing has to be read twice. No ZIP64: archives that
// would need it are refused before anything is written.
import { CRC32_START, crc32Final, crc32Update } from './crc32';

export interface ZipInput {
  readonly name: string;
  readonly blob: Blob;
}

export class ArchiveLimitError extends Error {
  constructor() {
    super('History archive requires unsupported ZIP64 fields');
    this.name = 'ArchiveLimitError';
  }
}

export const INVALID_ENTRY_MESSAGE = 'Invalid history archive entry';

function invalidEntry(): never {
  throw new Error(INVALID_ENTRY_MESSAGE);
}

const LIMIT = 0xffffffff;
const DESCRIPTOR_FLAG = 0x0008;
const UTF8_FLAG = 0x0800;
// 1980-01-01 00:00:00 in DOS form: time 0, date (0 << 9) | (1 << 5) | 1.
const DOS_TIME = 0;
const DOS_DATE = 0x0021;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

interface Planned {
  readonly nameBytes: Uint8Array;
  readonly flags: number;
  readonly blob: Blob;
}

function checkedName(raw: string, seen: Set<string>): { name: string; bytes: Uint8Array } {
  const name = raw.normalize('NFC');
  if (name === '' || name.includes('\\') || name.includes('\0') || /^[A-Za-z]:/.test(name)) invalidEntry();
  if (name.split('/').some((s) => s === '' || s === '.' || s === '..')) invalidEntry();
  const bytes = encoder.encode(name);
  // Lone surrogates do not survive the round trip.
  if (decoder.decode(bytes) !== name) invalidEntry();
  if (seen.has(name)) invalidEntry();
  seen.add(name);
  if (bytes.length > 0xffff) throw new ArchiveLimitError();
  return { name, bytes };
}

function plan(entries: readonly ZipInput[]): { planned: Planned[]; expectedSize: number } {
  if (entries.length >= 0xffff) throw new ArchiveLimitError();
  const seen = new Set<string>();
  const planned: Planned[] = [];
  let local = 0;
  let central = 0;
  for (const entry of entries) {
    const { name, bytes } = checkedName(entry.name, seen);
    if (entry.blob.size >= LIMIT) throw new ArchiveLimitError();
    local += entry.blob.size + 46 + bytes.length;
    central += 46 + bytes.length;
    if (local >= LIMIT || central >= LIMIT) throw new ArchiveLimitError();
    // eslint-disable-next-line no-control-regex
    const flags = DESCRIPTOR_FLAG | (/[^\x00-\x7f]/.test(name) ? UTF8_FLAG : 0);
    planned.push({ nameBytes: bytes, flags, blob: entry.blob });
  }
  return { planned, expectedSize: local + central + 22 };
}

class Header {
  readonly bytes: Uint8Array<ArrayBuffer>;
  private readonly view: DataView;
  private at = 0;
  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }
  u16(value: number): this {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
    return this;
  }
  u32(value: number): this {
    this.view.setUint32(this.at, value >>> 0, true);
    this.at += 4;
    return this;
  }
  raw(value: Uint8Array): this {
    this.bytes.set(value, this.at);
    this.at += value.length;
    return this;
  }
}

/**
 * The archive of `entries`, in order, as one blob of type "application/zip". Each entry's data
 * is streamed once for its CRC-32 and length, and the result refers to the entry's own blob
 * rather than holding a copy, so a history with many images is never in memory twice.
 */
export async function writeZip(entries: readonly ZipInput[]): Promise<Blob> {
  const { planned, expectedSize } = plan(entries);
  const output: BlobPart[] = [];
  let written = 0;
  const count = (length: number): void => {
    written += length;
    if (written > expectedSize) invalidEntry();
  };
  const emit = (bytes: Uint8Array<ArrayBuffer>): void => {
    count(bytes.length);
    output.push(bytes);
  };
  const central: Uint8Array<ArrayBuffer>[] = [];

  for (const entry of planned) {
    const offset = written;
    emit(
      new Header(30 + entry.nameBytes.length)
        .u32(0x04034b50)
        .u16(20)
        .u16(entry.flags)
        .u16(0)
        .u16(DOS_TIME)
        .u16(DOS_DATE)
        .u32(0)
        .u32(0)
        .u32(0)
        .u16(entry.nameBytes.length)
        .u16(0)
        .raw(entry.nameBytes).bytes,
    );
    let crc = CRC32_START;
    let size = 0;
    const reader = entry.blob.stream().getReader();
    let finished = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > entry.blob.size) invalidEntry();
        crc = crc32Update(crc, value);
        count(value.length);
      }
      finished = true;
    } finally {
      // A refused entry's stream is not read further.
      if (!finished) await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
    if (size !== entry.blob.size) invalidEntry();
    output.push(entry.blob);
    const finalCrc = crc32Final(crc);
    emit(new Header(16).u32(0x08074b50).u32(finalCrc).u32(size).u32(size).bytes);
    central.push(
      new Header(46 + entry.nameBytes.length)
        .u32(0x02014b50)
        .u16(20)
        .u16(20)
        .u16(entry.flags)
        .u16(0)
        .u16(DOS_TIME)
        .u16(DOS_DATE)
        .u32(finalCrc)
        .u32(size)
        .u32(size)
        .u16(entry.nameBytes.length)
        .u16(0)
        .u16(0)
        .u16(0)
        .u16(0)
        .u32(0)
        .u32(offset)
        .raw(entry.nameBytes).bytes,
    );
  }
  const centralOffset = written;
  for (const header of central) emit(header);
  const centralSize = written - centralOffset;
  emit(
    new Header(22)
      .u32(0x06054b50)
      .u16(0)
      .u16(0)
      .u16(planned.length)
      .u16(planned.length)
      .u32(centralSize)
      .u32(centralOffset)
      .u16(0).bytes,
  );
  if (written !== expectedSize) invalidEntry();
  return new Blob(output, { type: 'application/zip' });
}
