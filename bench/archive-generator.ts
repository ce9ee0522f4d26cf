// Writes a history archive that looks like a real one: many conversations of several turns,
// some answers regenerated (versions), thinking, web searches with results, Markdown answers,
// and images attached to questions. Deterministic for a given seed, and streamed to `write`,
// so a gigabyte archive never sits in memory whole.
import { deflateSync } from 'fflate';
import { crc32 } from '../src/archive/crc32.ts';
import { indexEntryOf } from '../src/archive/export.ts';
import { FORMAT_VERSION, INDEX_PATH, MANIFEST_PATH, USER_PATH, formatTimestamp, imagePath, sessionRecordPath } from '../src/archive/layout.ts';
import type { FileEntryRecord, FragmentRecord, IndexEntryRecord, MessageRecord, SessionRecord } from '../src/archive/layout.ts';

export interface HistoryShape {
  readonly conversations: number;
  /**
   * An upper bound: a conversation carries at most one image, in its first question.
   */
  readonly images: number;
  /**
   * The middle of the range: each image gets between half and one and a half times this size, and
   * at least 64 bytes.
   */
  readonly imageBytes: number;
  /** Deflated entries (as the service's export has them) or stored ones (as this app writes). */
  readonly deflate: boolean;
  readonly seed?: number;
}

export interface GeneratedArchive {
  readonly bytes: number;
  readonly conversations: number;
  /**
   * Images actually placed, which is fewer than asked for when there are fewer conversations than
   * images.
   */
  readonly images: number;
  readonly messages: number;
}

const WORDS = (
  'the of model answer search result value table code function data history record page source ' +
  'estimate measure result growth input output result review summary detail example index query ' +
  'network storage archive stream token thinking version branch language system request response'
).split(' ');

/**
 * The mulberry32 generator: 32-bit state, results from 0 up to but not including 1. `Math.imul`
 * and `>>> 0` keep every step in 32 bits, so a seed gives the same sequence on any engine.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const encoder = new TextEncoder();
const json = (value: unknown): Uint8Array => encoder.encode(JSON.stringify(value));

/** Writes the archive of `shape` through `write` (called with each piece in order). */
export function generateArchive(shape: HistoryShape, write: (chunk: Uint8Array) => Promise<void> | void): Promise<GeneratedArchive> {
  // All content draws from this one sequence, so the order of the calls is part of the output: one
  // more or one fewer draw changes everything generated after it.
  const next = random(shape.seed ?? 7);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const words = (n: number): string => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const paragraph = (): string => `${words(40 + Math.floor(next() * 60))}.`;
  const answer = (): string =>
    [
      `## ${words(4)}`,
      paragraph(),
      `- ${words(8)}\n- ${words(10)}\n- ${words(6)}`,
      '```ts\n' + `function ${pick(WORDS)}(x: number) {\n  return x * ${Math.floor(next() * 100)};\n}\n` + '```',
      paragraph(),
      `| name | value |\n|---|---|\n| ${pick(WORDS)} | ${Math.floor(next() * 1000)} |`,
      paragraph(),
    ].join('\n\n');

  // A fixed start instead of the current time, so that timestamps repeat from run to run too.
  const base = Date.UTC(2024, 0, 1);
  // Spreads the images evenly: 2000 conversations with 500 images give 4, so conversations 0, 4, 8
  // and so on get one. With no images the value is Infinity, and `0 % Infinity` is still 0, so the
  // `imagesLeft` check is what keeps conversation 0 without one.
  const imageEvery = shape.images > 0 ? Math.max(1, Math.floor(shape.conversations / shape.images)) : Infinity;
  let imagesLeft = shape.images;
  let messageCount = 0;
  let written = 0;
  // Directory records wait here until `finish`, since ZIP puts them after all entries. They and
  // the image list stay in memory; the entry bodies do not.
  const central: Uint8Array[] = [];
  let entryCount = 0;

  // Each entry whole, its sizes and CRC in the local header: no descriptors needed.
  const add = async (name: string, data: Uint8Array, compress = shape.deflate): Promise<void> => {
    const nameBytes = encoder.encode(name);
    const body = compress ? deflateSync(data, { level: 6 }) : data;
    // ZIP defines the checksum over the uncompressed bytes, so it is taken from `data` even when
    // `body` is deflated.
    const crc = crc32(data);
    const method = compress ? 8 : 0;
    const local = header(30 + nameBytes.length, (h) => {
      h.setUint32(0, 0x04034b50, true);
      h.setUint16(4, 20, true);
      // Flag bit 11 marks the name as UTF-8, matching `encoder`. The directory record repeats it
      // at its own offset.
      h.setUint16(6, 0x0800, true);
      h.setUint16(8, method, true);
      h.setUint16(12, 0x0021, true);
      h.setUint32(14, crc, true);
      h.setUint32(18, body.length, true);
      h.setUint32(22, data.length, true);
      h.setUint16(26, nameBytes.length, true);
    });
    local.set(nameBytes, 30);
    // Built before `written` moves on, because the offset at byte 42 must point to the start of
    // this entry's local header. This also means calls of `add` have to be awaited one after
    // another.
    central.push(
      header(46 + nameBytes.length, (h) => {
        h.setUint32(0, 0x02014b50, true);
        h.setUint16(4, 20, true);
        h.setUint16(6, 20, true);
        h.setUint16(8, 0x0800, true);
        h.setUint16(10, method, true);
        h.setUint16(14, 0x0021, true);
        h.setUint32(16, crc, true);
        h.setUint32(20, body.length, true);
        h.setUint32(24, data.length, true);
        h.setUint16(28, nameBytes.length, true);
        h.setUint32(42, written, true);
      }, nameBytes),
    );
    entryCount += 1;
    await write(local);
    await write(body);
    written += local.length + body.length;
  };
  const finish = async (): Promise<void> => {
    const start = written;
    let size = 0;
    for (const record of central) {
      await write(record);
      size += record.length;
    }
    // The end record gives the entry count in 16 bits, the directory's size and start in 32. No
    // ZIP64 records are written, so a shape must stay below 65,535 entries and 4 GiB.
    await write(
      header(22, (h) => {
        h.setUint32(0, 0x06054b50, true);
        h.setUint16(8, entryCount, true);
        h.setUint16(10, entryCount, true);
        h.setUint32(12, size, true);
        h.setUint32(16, start, true);
      }),
    );
    written += size + 22;
  };

  // Only path and size are noted while conversations are built; the bytes are made one image at a
  // time when its entry is written.
  const images: { path: string; size: number }[] = [];
  const index: IndexEntryRecord[] = [];

  // A PNG signature followed by random bytes: enough to look like a PNG by its first bytes, but
  // not a decodable picture. When `size` is no multiple of 4, the last writes fall past the end,
  // which a typed array ignores.
  const imageBody = (size: number): Uint8Array => {
    const bytes = new Uint8Array(size);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    for (let i = 8; i < size; i += 4) {
      const v = (next() * 4294967296) >>> 0;
      bytes[i] = v;
      bytes[i + 1] = v >>> 8;
      bytes[i + 2] = v >>> 16;
      bytes[i + 3] = v >>> 24;
    }
    return bytes;
  };

  const conversation = (n: number): SessionRecord => {
    const id = `c${String(n).padStart(6, '0')}-${Math.floor(next() * 1e9).toString(36)}`;
    const created = base + n * 3_600_000;
    const messages: MessageRecord[] = [];
    let at = created;
    // Each call moves the clock 30 seconds on, so times rise in the order of the calls. Seven
    // turns at most make 22 calls, or 11 minutes, so a conversation ends before the next one
    // starts an hour later.
    const stamp = () => formatTimestamp((at += 30_000));
    let parent: number | null = null;
    const turns = 2 + Math.floor(next() * 6);
    for (let t = 0; t < turns; t++) {
      // Ids are positions counted from 1. If the first answer was regenerated, question 1 has
      // answers 2 and 3, both with parent 1, and the next question is 4 with parent 3.
      const userId = messages.length + 1;
      const fragments: FragmentRecord[] = [{ type: 'REQUEST', content: `${words(12 + Math.floor(next() * 30))}?` }];
      if (t === 0 && n % imageEvery === 0 && imagesLeft > 0) {
        imagesLeft -= 1;
        const fileId = `file-${n}-${t}`;
        const name = `photo-${n}.png`;
        const path = imagePath(id, fileId, name);
        const size = Math.max(64, Math.round(shape.imageBytes * (0.5 + next())));
        images.push({ path, size });
        const entry: FileEntryRecord = {
          id: fileId,
          file_name: name,
          file_size: size,
          token_usage: null,
          inserted_at: stamp(),
          export_path: path,
          is_image: true,
          width: 1024,
          height: 768,
        };
        fragments.push({ type: 'FILE', files: [entry] });
      }
      messages.push(message(userId, parent, 'USER', fragments, stamp()));
      // Some answers were regenerated: an earlier version stays as a sibling.
      const versions = next() < 0.25 ? 2 : 1;
      let last = userId;
      for (let v = 0; v < versions; v++) {
        const thinking = next() < 0.5;
        const search = next() < 0.4;
        const parts: FragmentRecord[] = [];
        if (thinking) parts.push({ type: 'THINK', content: `${paragraph()} ${paragraph()}`, elapsed_secs: Math.floor(next() * 30) });
        if (search) {
          parts.push({
            type: 'TOOL_SEARCH',
            queries: [words(3), words(4)],
            status: 'FINISHED',
            results: Array.from({ length: 5 }, (_, k) => ({
              url: `https://site${k}.example/${pick(WORDS)}/${n}`,
              title: words(6),
              snippet: words(30),
              published_at: formatTimestamp(created - k * 86_400_000),
              site_name: `site${k}.example`,
              site_icon: `https://site${k}.example/favicon.ico`,
            })),
          });
        }
        parts.push({ type: 'RESPONSE', content: answer() });
        last = messages.length + 1;
        const record = message(last, userId, 'ASSISTANT', parts, stamp());
        // Replaces the two false defaults set by `message`, so the flags agree with the fragments
        // present.
        messages.push({ ...record, thinking_enabled: thinking, search_enabled: search });
      }
      // The conversation continues from the newest version; an earlier one stays a leaf.
      parent = last;
    }
    messageCount += messages.length;
    return {
      id,
      title: words(5),
      pinned: false,
      current_message_id: messages[messages.length - 1].id,
      inserted_at: formatTimestamp(created),
      updated_at: formatTimestamp(at),
      messages,
    };
  };

  // The index can only follow the conversations it is collected from, and the images follow both,
  // so a reader going front to back meets each Session before its image. `finish` must come last,
  // as it writes the directory of everything added.
  return (async () => {
    await add(MANIFEST_PATH, json({ export_format_version: FORMAT_VERSION }));
    await add(USER_PATH, json({ id: 'user', name: 'bench' }));
    for (let n = 0; n < shape.conversations; n++) {
      const record = conversation(n);
      await add(sessionRecordPath(record.id), json(record));
      index.push(indexEntryOf(record));
    }
    await add(INDEX_PATH, json(index));
    for (const image of images) {
      // Image bytes do not shrink; the service stores them as they are.
      await add(image.path, imageBody(image.size), false);
    }
    await finish();
    return { bytes: written, conversations: shape.conversations, images: shape.images - imagesLeft, messages: messageCount };
  })();
}

/**
 * The buffer starts zeroed, so `fill` sets only the fields that are not 0. A `tail` is placed at
 * the very end, right after the fixed part when `length` is the sum of both.
 */
function header(length: number, fill: (view: DataView) => void, tail?: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(length);
  fill(new DataView(bytes.buffer));
  if (tail) bytes.set(tail, length - tail.length);
  return bytes;
}

function message(id: number, parent: number | null, role: 'USER' | 'ASSISTANT', fragments: FragmentRecord[], at: string): MessageRecord {
  return {
    id,
    parent_id: parent,
    role,
    status: 'FINISHED',
    thinking_enabled: false,
    search_enabled: false,
    accumulated_token_usage: 0,
    inserted_at: at,
    fragments,
  };
}

/** The shape of an archive of about `megabytes`, in the proportions of a real history. */
export function shapeOfSize(megabytes: number, deflate: boolean): HistoryShape {
  // Measured against a 200 MB archive: 20 MB gives 200 conversations and 50 images. The lower
  // limits keep a tiny size from producing an archive without conversations or images.
  const scale = megabytes / 200;
  return {
    conversations: Math.max(4, Math.round(2000 * scale)),
    images: Math.max(1, Math.round(500 * scale)),
    imageBytes: 300 * 1024,
    deflate,
  };
}
