/*
 * Checks the archive reader against hand-built ZIP bytes and against the writer's output. Accepted
 * archives are mostly drained through readAll and compared as path and text, while spoiled ones
 * must reject with the same backupIncomplete error. Several groups place entries relative to
 * READ_WINDOW so that headers, data or descriptors fall across its end or beyond it. An entry's
 * stream has to be read to its end before the next entry is requested, a rule that readAll follows
 * and one test breaks on purpose. The last groups cover the writer's own refusals and feed the
 * reader randomly changed bytes.
 */
import { describe, expect, it } from 'vitest';
import { BackupError } from './backup-error';
import { READ_WINDOW, readArchiveEntries, startsLikeZip } from './zip-reader';
import { writeZip } from './zip-writer';
import { blobOf, buildZip, text, type RawArchive } from './zip-fixtures.test-util';

/**
 * Reads each entry to its end before asking for the next, as the reader demands, and returns them
 * in delivery order. A failure anywhere rejects the whole call, so entries read before it are not
 * returned.
 */
async function readAll(file: Blob): Promise<{ path: string; data: string }[]> {
  const found: { path: string; data: string }[] = [];
  for await (const entry of readArchiveEntries(file)) {
    const parts: Uint8Array[] = [];
    // Copied because the window behind a chunk may be reused or detached once the reader moves on.
    for await (const chunk of entry.stream) parts.push(chunk.slice());
    found.push({ path: entry.path, data: new TextDecoder().decode(await new Blob(parts as BlobPart[]).arrayBuffer()) });
  }
  return found;
}

/**
 * Compared with toEqual, by content, so a fresh error of this code matches; identity is tested
 * separately with toBe.
 */
const refused = new BackupError('backupIncomplete');
const hello = text('hello');
const big = text('abc'.repeat(50000));
// Over a megabyte: inflated in pieces rather than at once.
const huge = text('abcd'.repeat(300000));
const ok = (name = 'a.txt') => ({ name, data: hello });
/**
 * Id 0x0001 with a declared length of 0, in little-endian order: the field is complete, unlike the
 * three-byte one in the refusal table, which is too short for an id and a length.
 */
const zip64Extra = new Uint8Array([0x01, 0x00, 0x00, 0x00]);

describe('readArchiveEntries accepts', () => {
  it.each<[string, RawArchive, { path: string; data: string }[]]>([
    ['stored and deflated entries', { entries: [ok(), { name: 'b.txt', data: big, method: 8 }, { name: 'c.txt', data: huge, method: 8 }] }, [
      { path: 'a.txt', data: 'hello' },
      { path: 'b.txt', data: 'abc'.repeat(50000) },
      { path: 'c.txt', data: 'abcd'.repeat(300000) },
    ]],
    ['a comment of 100 bytes', { entries: [ok()], comment: new Uint8Array(100).fill(65) }, [{ path: 'a.txt', data: 'hello' }]],
    ['a folder entry, skipped', { entries: [{ name: 'dir/' }, ok('dir/a.txt')] }, [{ path: 'dir/a.txt', data: 'hello' }]],
    ['a data descriptor with signature', { entries: [{ ...ok(), descriptor: true }] }, [{ path: 'a.txt', data: 'hello' }]],
    ['gaps between entries', { entries: [ok(), { ...ok('b.txt'), gapBefore: 7 }] }, [
      { path: 'a.txt', data: 'hello' },
      { path: 'b.txt', data: 'hello' },
    ]],
    ['a UTF-8 name with the flag, normalized to form C', { entries: [{ name: 'e\u0301.txt', data: hello, flags: 0x0800 }] }, [
      { path: '\u00e9.txt', data: 'hello' },
    ]],
    ['an empty deflated entry', { entries: [{ name: 'e.txt', method: 8 }] }, [{ path: 'e.txt', data: '' }]],
  ])('%s', async (_label, archive, expected) => {
    expect(await readAll(blobOf(buildZip(archive)))).toEqual(expected);
  });
});

describe('readArchiveEntries refuses', () => {
  // Five stored bytes declared as six; compressedSize still comes out as 5, so the two sizes
  // disagree although no compression is involved.
  const lying = { ...ok(), size: 6 };
  // The rows share one expected error, so a passing row shows that the archive was refused, not
  // which check did it. The ratio case declares 50,000,000 bytes for the 7 that 'hello' deflates
  // to, over seven million to one.
  it.each<[string, RawArchive | Uint8Array]>([
    ['a file shorter than an end record', new Uint8Array(10)],
    ['bytes after the end record', { entries: [ok()], trailing: new Uint8Array(5) }],
    ['a bad CRC of a stored entry', { entries: [{ ...ok(), crc: 1 }] }],
    ['a bad CRC of a deflated entry', { entries: [{ name: 'b', data: big, method: 8, crc: 1 }] }],
    ['a descriptor CRC that differs', { entries: [{ ...ok(), descriptor: true, descriptorCrc: 7 }] }],
    ['a stored size that lies', { entries: [lying] }],
    ['a deflated size that is too small', { entries: [{ name: 'b', data: big, method: 8, size: 10 }] }],
    ['a deflated size that is too large', { entries: [{ name: 'b', data: big, method: 8, size: big.length + 1 }] }],
    ['a bad CRC of a deflated entry inflated in pieces', { entries: [{ name: 'b', data: huge, method: 8, crc: 1 }] }],
    ['a deflated size too small, inflated in pieces', { entries: [{ name: 'b', data: huge, method: 8, size: huge.length - 1 }] }],
    ['a deflated size too large, inflated in pieces', { entries: [{ name: 'b', data: huge, method: 8, size: huge.length + 1 }] }],
    ['a bomb by ratio', { entries: [{ name: 'b', data: hello, method: 8, size: 50_000_000 }] }],
    ['corrupt deflate data', { entries: [{ name: 'b', data: hello, method: 8, rawData: new Uint8Array([0xff, 0xff, 0xff]) }] }],
    ['corrupt deflate data inflated in pieces', { entries: [{ name: 'b', data: huge, method: 8, rawData: new Uint8Array(2000).fill(0xff) }] }],
    ['a name with ..', { entries: [ok('a/../b')] }],
    ['an absolute name', { entries: [ok('/etc/passwd')] }],
    ['a name with //', { entries: [ok('a//b')] }],
    ['a drive letter', { entries: [ok('C:x')] }],
    ['a backslash', { entries: [ok('a\\b')] }],
    ['a folder with data', { entries: [{ name: 'dir/', data: text('abc') }] }],
    ['duplicate names', { entries: [ok(), ok()] }],
    ['names that differ only by a trailing slash', { entries: [{ name: 'x/' }, ok('x')] }],
    ['a non-ASCII name without the UTF-8 flag', { entries: [{ name: 'é', data: hello }] }],
    ['an invalid UTF-8 name', { entries: [{ name: new Uint8Array([0xc3, 0x28]), data: hello, flags: 0x0800 }] }],
    ['an encrypted entry', { entries: [{ ...ok(), flags: 0x0001 }] }],
    ['an unknown compression method', { entries: [{ ...ok(), method: 12 }] }],
    ['a ZIP64 extra field', { entries: [{ ...ok(), extra: zip64Extra }] }],
    ['a truncated extra field', { entries: [{ ...ok(), extra: new Uint8Array([0x55, 0x54, 0x09]) }] }],
    ['the entry count 0xFFFF', { entries: [ok()], totalEntries: 0xffff }],
    ['a symbolic link', { entries: [{ ...ok(), externalAttrs: 0xa1ff0000 }] }],
    ['a local name that differs', { entries: [{ ...ok(), localName: text('b.txt') }] }],
    ['local flags that differ', { entries: [{ ...ok(), localFlags: 0x0800 }] }],
    ['a local size that differs', { entries: [{ ...ok(), localSize: 4 }] }],
    ['overlapping entries', { entries: [ok(), ok('b.txt')], offsetOverride: (i, real) => (i === 1 ? real - 3 : real) }],
    ['a local header offset past the directory', { entries: [ok()], offsetOverride: () => 100000 }],
  ])('%s', async (_label, input) => {
    const bytes = input instanceof Uint8Array ? input : buildZip(input);
    await expect(readAll(blobOf(bytes))).rejects.toEqual(refused);
  });

  it('a truncated archive', async () => {
    const bytes = buildZip({ entries: [ok(), ok('b.txt')] });
    // The end record is 22 bytes here: cuts of 1 and 10 leave it incomplete, 22 removes it
    // exactly, and 40 also takes 18 bytes of the last directory record.
    for (const cut of [1, 10, 22, 40]) {
      await expect(readAll(blobOf(bytes.subarray(0, bytes.length - cut)))).rejects.toEqual(refused);
    }
  });

  it('asking for the next entry before the stream has ended, and keeps failing afterwards', async () => {
    const entries = readArchiveEntries(blobOf(buildZip({ entries: [ok(), ok('b.txt')] })));
    const first = await entries.next();
    expect(first.done).toBe(false);
    await expect(entries.next()).rejects.toEqual(refused);
    // The iterator is finished by its rejection, so a further call reports the end instead of
    // rejecting again.
    await expect(entries.next()).resolves.toEqual({ done: true, value: undefined });
  });

  it('keeps the first failure for the rest of the read', async () => {
    const entries = readArchiveEntries(blobOf(buildZip({ entries: [{ ...ok(), crc: 1 }, ok('b.txt')] })));
    const first = await entries.next();
    if (first.done) throw new Error('no entry');
    // Iterated by hand to separate the steps: the first next hands out the data, and the wrong CRC
    // only shows in the second, once the bytes have been summed.
    const chunks = first.value.stream[Symbol.asyncIterator]();
    await chunks.next();
    // Catching turns the rejection into a value. Had the call succeeded, failure would be an
    // iterator result and the comparison would fail.
    const failure = await chunks.next().catch((e: unknown) => e);
    expect(failure).toEqual(refused);
    await expect(entries.next()).rejects.toBe(failure);
  });
});

describe('reading across the end of the read window', () => {
  // The second entry's local header starts `before` bytes ahead of the window's end (30 bytes
  // of header, 5 of name, 5 stored or 7 deflated of data, 16 of descriptor).
  it.each([
    { runsOver: 'the local header', before: 1, method: 0, descriptor: false },
    { runsOver: 'the local header of a deflated entry with descriptor', before: 20, method: 8, descriptor: true },
    { runsOver: 'the name', before: 33, method: 0, descriptor: false },
    { runsOver: 'stored data', before: 38, method: 0, descriptor: false },
    { runsOver: 'deflated data', before: 38, method: 8, descriptor: false },
    { runsOver: 'the descriptor', before: 50, method: 0, descriptor: true },
    { runsOver: 'the descriptor of deflated data', before: 52, method: 8, descriptor: true },
    { runsOver: 'the next local header', before: 50, method: 0, descriptor: false },
  ])('$runsOver', async ({ before, method, descriptor }) => {
    // The first entry takes 30 + 5 + 5 = 40 bytes, so a gap of READ_WINDOW - before - 40 puts the
    // second header at READ_WINDOW - before. With before = 33, the 30 header bytes and three of
    // the five name bytes fit; with 50 and a descriptor, 40 bytes of entry and 10 of the
    // descriptor's 16 do.
    const first = 30 + 'a.txt'.length + hello.length;
    const archive = buildZip({
      entries: [ok(), { ...ok('b.txt'), method, descriptor, gapBefore: READ_WINDOW - before - first }, ok('c.txt')],
    });
    expect(await readAll(blobOf(archive))).toEqual(['a.txt', 'b.txt', 'c.txt'].map((path) => ({ path, data: 'hello' })));
  });
});

describe('where the platform has no byte streams', () => {
  /** The blob with streams of the default kind only, as in browsers before byte streams. */
  const withoutByteStreams = (blob: Blob): Blob =>
    ({
      size: blob.size,
      type: blob.type,
      // Slices are wrapped again; otherwise a stream taken from a slice would be the platform's
      // own and could be a byte stream.
      slice: (start?: number, end?: number) => withoutByteStreams(blob.slice(start, end)),
      arrayBuffer: () => blob.arrayBuffer(),
      stream: () => {
        const source = blob.stream().getReader();
        // With no type given this is a default stream, so asking it for a BYOB reader throws.
        return new ReadableStream<Uint8Array>({
          async pull(controller) {
            const { value, done } = await source.read();
            if (done) controller.close();
            else controller.enqueue(value);
          },
        });
      },
    }) as unknown as Blob;

  it.each<[string, RawArchive]>([
    ['small stored and deflated entries', { entries: [ok(), { name: 'b.txt', data: hello, method: 8 }, ok('c.txt')] }],
    ['an entry across the window\'s end', { entries: [ok(), { ...ok('b.txt'), gapBefore: READ_WINDOW - 60 }, ok('c.txt')] }],
    ['a gap past the read ahead', { entries: [ok(), { ...ok('b.txt'), gapBefore: 2 * READ_WINDOW }, ok('c.txt')] }],
  ])('reads %s', async (_label, archive) => {
    const expected = ['a.txt', 'b.txt', 'c.txt'].map((path) => ({ path, data: 'hello' }));
    expect(await readAll(withoutByteStreams(blobOf(buildZip(archive))))).toEqual(expected);
  });

  it('refuses a bad CRC', async () => {
    await expect(readAll(withoutByteStreams(blobOf(buildZip({ entries: [{ ...ok(), crc: 1 }] }))))).rejects.toEqual(refused);
  });
});

describe('reading past gaps larger than the read window', () => {
  // The file is read ahead a window at a time: a gap may end beyond that, near or far.
  it.each([2, 3])('a gap of %i windows before the second entry', async (windows) => {
    // The second header starts 40 bytes plus the gap into the file, so with two windows it lies
    // 1,040 bytes past the end of the second.
    const archive = buildZip({ entries: [ok(), { ...ok('b.txt'), gapBefore: windows * READ_WINDOW + 1000 }, ok('c.txt')] });
    expect(await readAll(blobOf(archive))).toEqual(['a.txt', 'b.txt', 'c.txt'].map((path) => ({ path, data: 'hello' })));
  });
});

describe('reading a stored entry larger than the read window', () => {
  it('gives its bytes in order, and a chunk kept past a later window shows no other bytes', async () => {
    // i * 31 alone repeats every 256 bytes, so the added i >> 16 shifts the pattern each 64 KiB:
    // index 0 gives 0 and index 65536 gives 1. Within nine megabytes no two such blocks are equal,
    // so misplaced data shows.
    const data = new Uint8Array(9 * 1024 * 1024 + 5).map((_, i) => (i * 31 + (i >> 16)) & 0xff);
    // buildZip would spread all nine million stored bytes into one push call, so the writer builds
    // this archive.
    const blob = await writeZip([
      { name: 'a.txt', blob: new Blob(['hello']) },
      { name: 'big', blob: new Blob([data]) },
      { name: 'c.txt', blob: new Blob(['hello']) },
    ]);
    const read = new Map<string, Uint8Array>();
    let kept: Uint8Array | null = null;
    for await (const entry of readArchiveEntries(blob)) {
      // Sized from the declared size: set throws if the chunks run past it, and missing bytes
      // would stay zero.
      const copy = new Uint8Array(entry.size);
      let at = 0;
      for await (const chunk of entry.stream) {
        if (entry.path === 'big') kept ??= chunk;
        copy.set(chunk, at);
        at += chunk.length;
      }
      read.set(entry.path, copy);
    }
    expect([...read.keys()]).toEqual(['a.txt', 'big', 'c.txt']);
    // Compared by hand: a deep equality of nine million elements takes a minute.
    const big = read.get('big')!;
    expect(big.length).toBe(data.length);
    expect(big.findIndex((b, i) => b !== data[i])).toBe(-1);
    expect(new TextDecoder().decode(read.get('c.txt'))).toBe('hello');
    // The window it came from was read over: the view is detached, or still the same bytes.
    expect(kept!.length === 0 || kept!.every((b, i) => b === data[i])).toBe(true);
  });
});

describe('reading a large deflated entry', () => {
  it('lets other tasks run while it inflates', async () => {
    const data = new Uint8Array(40 * 1024 * 1024).fill(97);
    const blob = blobOf(buildZip({ entries: [{ name: 'big', data, method: 8 }] }));
    let ticks = 0;
    // A timer fires only when the event loop gets a turn; promise callbacks alone would not let it
    // run, so a tick proves that the reader really yields.
    const timer = setInterval(() => (ticks += 1), 0);
    try {
      let read = 0;
      for await (const entry of readArchiveEntries(blob)) for await (const chunk of entry.stream) read += chunk.length;
      expect(read).toBe(data.length);
    } finally {
      // Also runs after a failure, so the interval cannot outlive the test.
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
  });
});

describe('startsLikeZip', () => {
  // Only the local header signature gives true: an archive starting directly with an end record
  // gives false, and so do two bytes, too few to decide.
  it.each([
    [new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0]), true],
    [new Uint8Array([0x50, 0x4b, 0x05, 0x06]), false],
    [new Uint8Array([0x50, 0x4b]), false],
  ])('%j gives %s', async (bytes, expected) => {
    expect(await startsLikeZip(blobOf(bytes))).toBe(expected);
  });
});

describe('writeZip', () => {
  it('writes entries that read back with identical bytes, with descriptors and the UTF-8 flag', async () => {
    const bytes = new Uint8Array(300000).map((_, i) => (i * 7) & 0xff);
    const zip = await writeZip([
      { name: 'manifest.json', blob: new Blob(['{"export_format_version":3}']) },
      { name: 'chat_sessions/c1_files/f_画.png', blob: new Blob([bytes]) },
      { name: 'empty', blob: new Blob([]) },
    ]);
    expect(zip.type).toBe('application/zip');
    const raw = new Uint8Array(await zip.arrayBuffer());
    // Local header of the second entry: descriptor and UTF-8 flags.
    const second = 30 + 'manifest.json'.length + 27 + 16;
    expect(raw[second + 6] | (raw[second + 7] << 8)).toBe(0x0808);
    const read: { path: string; bytes: Uint8Array }[] = [];
    for await (const entry of readArchiveEntries(zip)) {
      const parts: Uint8Array[] = [];
      for await (const chunk of entry.stream) parts.push(chunk.slice());
      read.push({ path: entry.path, bytes: new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer()) });
    }
    expect(read.map((e) => e.path)).toEqual(['manifest.json', 'chat_sessions/c1_files/f_画.png', 'empty']);
    expect(read[1].bytes).toEqual(bytes);
  });

  it.each(['', 'a/../b', 'a//b', '/abs', 'C:x', 'a\\b', 'nul\0', 'lone\ud800'])('refuses the name %j', async (name) => {
    await expect(writeZip([{ name, blob: new Blob(['x']) }])).rejects.toThrow('Invalid history archive entry');
  });

  it('refuses a repeated name, also one equal after normalization', async () => {
    const blob = new Blob(['x']);
    await expect(writeZip([{ name: 'é', blob }, { name: 'e\u0301', blob }])).rejects.toThrow('Invalid history archive entry');
  });

  it.each([
    ['without end, more bytes than its size', 3, Infinity],
    ['fewer bytes than its size', 5, 1],
  ])('refuses a blob that streams %s, and stops reading it', async (_label, size, chunks) => {
    let sent = 0;
    let cancelled = false;
    const lying = {
      size,
      stream: () =>
        new ReadableStream<Uint8Array>({
          pull(controller) {
            // Each chunk holds 2 bytes. Against a size of 3 the second chunk overruns with 4,
            // while against 5 the stream closes after 2.
            if (sent++ < chunks) controller.enqueue(new Uint8Array(2));
            else controller.close();
          },
          cancel() {
            cancelled = true;
          },
        }),
    } as unknown as Blob;
    await expect(writeZip([{ name: 'a', blob: lying }])).rejects.toThrow('Invalid history archive entry');
    // A stream that has already closed never calls its source's cancel, so only the endless one
    // reports it.
    expect(cancelled).toBe(chunks === Infinity);
  });

  it('refuses 65535 entries with the limit failure', async () => {
    const blob = new Blob([]);
    // Distinct names keep the duplicate check out of play; 65535 is 0xFFFF, the count the reader
    // refuses as well.
    const entries = Array.from({ length: 65535 }, (_, i) => ({ name: `e${i}`, blob }));
    await expect(writeZip(entries)).rejects.toMatchObject({ name: 'ArchiveLimitError' });
  });
});

describe('reading mutated archives', () => {
  it('gives the reader\'s refusal or a consistent result for random byte changes, never anything else', async () => {
    const base = buildZip({ entries: [ok(), { name: 'b.txt', data: big.subarray(0, 4000), method: 8 }, { ...ok('c'), descriptor: true }] });
    // A fixed seed repeats the same mutations on every run, so a failing round can be reproduced.
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    for (let round = 0; round < 300; round++) {
      const bytes = base.slice();
      const changes = 1 + Math.floor(random() * 4);
      // A random value of exactly 1 would give an index past the end, and a typed array ignores
      // that write.
      for (let i = 0; i < changes; i++) bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      try {
        const entries = await readAll(blobOf(bytes));
        // Whatever is accepted was checked by CRC: it must be what was written.
        const expected = new Map([['a.txt', 'hello'], ['b.txt', new TextDecoder().decode(big.subarray(0, 4000))], ['c', 'hello']]);
        // Entries may be missing or renamed after a change, so only known names are compared.
        for (const entry of entries) if (expected.has(entry.path)) expect(entry.data).toBe(expected.get(entry.path));
      } catch (failure) {
        // A failed expectation in the try block lands here too and does not equal the refusal, so
        // it still fails the test.
        expect(failure).toEqual(refused);
      }
    }
  });
});
