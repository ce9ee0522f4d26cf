// Hand-built ZIP bytes for the reader tests: every header field can be set wrong on purpose.
import { deflateSync } from 'fflate';
import { crc32 } from './crc32';

/**
 * Fields left out get values consistent with the data, so a test can spoil one field and leave the
 * rest of the entry valid.
 */
export interface RawEntry {
  name: string | Uint8Array;
  data?: Uint8Array;
  /** 8 deflates `data`; any other value stores it under that method number. */
  method?: number;
  flags?: number;
  crc?: number;
  compressedSize?: number;
  size?: number;
  /** Local header values when they should differ from the directory. */
  localName?: Uint8Array;
  localFlags?: number;
  localSize?: number;
  extra?: Uint8Array;
  externalAttrs?: number;
  /** Write a data descriptor (sets flag bit 3 unless flags given). */
  descriptor?: boolean;
  descriptorCrc?: number;
  /** Bytes placed before this entry's local header. */
  gapBefore?: number;
  /** Replaces the entry's compressed bytes. */
  rawData?: Uint8Array;
}

export interface RawArchive {
  entries: RawEntry[];
  comment?: Uint8Array;
  /**
   * Follows the archive comment without being counted in its length.
   */
  trailing?: Uint8Array;
  totalEntries?: number;
  /** Offsets of local headers as written into the directory, when they should differ. */
  offsetOverride?: (index: number, real: number) => number;
}

const enc = new TextEncoder();
export const text = (s: string): Uint8Array => enc.encode(s);

/**
 * Appends the value's low bytes, least significant first: 0x04034b50 with width 4 becomes 50 4b 03
 * 04. The unsigned shift also handles numbers above 0x7fffffff, which a CRC can be.
 */
function le(bytes: number[], value: number, width: 2 | 4): void {
  for (let i = 0; i < width; i++) bytes.push((value >>> (8 * i)) & 0xff);
}

/**
 * Writes the entries in order into out while collecting their directory records in central. The
 * directory is appended after the last entry, when its own offset is known for the end record.
 */
export function buildZip(archive: RawArchive): Uint8Array {
  const out: number[] = [];
  const central: number[] = [];
  archive.entries.forEach((entry, index) => {
    for (let i = 0; i < (entry.gapBefore ?? 0); i++) out.push(0);
    const name = typeof entry.name === 'string' ? text(entry.name) : entry.name;
    const data = entry.data ?? new Uint8Array(0);
    const method = entry.method ?? 0;
    const stored = entry.rawData ?? (method === 8 ? deflateSync(data) : data);
    const crc = entry.crc ?? crc32(data);
    // Derived from the bytes actually stored, so rawData changes this size but not crc or size,
    // which still describe data.
    const compressedSize = entry.compressedSize ?? stored.length;
    const size = entry.size ?? data.length;
    const flags = entry.flags ?? (entry.descriptor ? 0x0008 : 0);
    const extra = entry.extra ?? new Uint8Array(0);
    const localName = entry.localName ?? name;
    // The flag bit decides, not entry.descriptor: explicit flags of 0x0008 write a descriptor on
    // their own, and explicit flags without that bit suppress it.
    const described = (flags & 0x0008) !== 0;
    const offset = out.length;
    le(out, 0x04034b50, 4);
    le(out, 20, 2);
    le(out, entry.localFlags ?? flags, 2);
    le(out, method, 2);
    le(out, 0, 2);
    le(out, 0x21, 2);
    // With a descriptor the local CRC and sizes are zero and the values follow the data, so
    // localSize has an effect only without one.
    le(out, described ? 0 : crc, 4);
    le(out, described ? 0 : compressedSize, 4);
    le(out, described ? 0 : (entry.localSize ?? size), 4);
    le(out, localName.length, 2);
    le(out, extra.length, 2);
    // Every byte becomes an argument of push, and engines limit those, so large test data has to
    // be deflated first.
    out.push(...localName, ...extra, ...stored);
    if (described) {
      le(out, 0x08074b50, 4);
      le(out, entry.descriptorCrc ?? crc, 4);
      le(out, compressedSize, 4);
      le(out, size, 4);
    }
    le(central, 0x02014b50, 4);
    le(central, 20, 2);
    le(central, 20, 2);
    le(central, flags, 2);
    le(central, method, 2);
    le(central, 0, 2);
    le(central, 0x21, 2);
    le(central, crc, 4);
    le(central, compressedSize, 4);
    le(central, size, 4);
    le(central, name.length, 2);
    le(central, extra.length, 2);
    le(central, 0, 2);
    le(central, 0, 2);
    le(central, 0, 2);
    le(central, entry.externalAttrs ?? 0, 4);
    // Only the recorded offset changes; the local header stays where it was written.
    le(central, archive.offsetOverride ? archive.offsetOverride(index, offset) : offset, 4);
    central.push(...name, ...extra);
  });
  const dirOffset = out.length;
  out.push(...central);
  const comment = archive.comment ?? new Uint8Array(0);
  const total = archive.totalEntries ?? archive.entries.length;
  le(out, 0x06054b50, 4);
  le(out, 0, 2);
  le(out, 0, 2);
  // Written twice, as the count on this disk and in the whole archive, so totalEntries overrides
  // both.
  le(out, total, 2);
  le(out, total, 2);
  le(out, central.length, 4);
  le(out, dirOffset, 4);
  le(out, comment.length, 2);
  out.push(...comment, ...(archive.trailing ?? []));
  return new Uint8Array(out);
}

export function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' });
}
