// Archives whose entries inflate far beyond any real one, built without ever holding the
// inflated bytes: one deflated run of zeros, repeated, then a final empty block.
import { constants, deflateRawSync } from 'node:zlib';

const MiB = 1024 * 1024;
const RUN = 16 * MiB;

export interface BombEntry {
  readonly name: string;
  /** Plain bytes, stored as they are. */
  readonly data?: Uint8Array;
  /** Inflates to this many 16 MiB runs of zeros. */
  readonly runs?: number;
  /** The size written into the headers; the true inflated size unless given. */
  readonly claimedSize?: number;
}

function zeroRuns(runs: number): Buffer {
  // Ends on a byte boundary without closing the stream, so copies can follow one another: the
  // window they refer back into holds zeros either way.
  const run = deflateRawSync(Buffer.alloc(RUN), { finishFlush: constants.Z_SYNC_FLUSH });
  return Buffer.concat([...Array.from({ length: runs }, () => run), Buffer.from([0x03, 0x00])]);
}

export function bombArchive(entries: readonly BombEntry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const deflated = entry.runs !== undefined;
    const body = deflated ? zeroRuns(entry.runs!) : Buffer.from(entry.data ?? new Uint8Array(0));
    const size = entry.claimedSize ?? (deflated ? entry.runs! * RUN : body.length);
    // Plain entries carry their real CRC; a bomb is refused before its CRC would be compared.
    const crc = deflated ? 0 : crc32Of(body);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(deflated ? 8 : 0, 8);
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(20, 6);
    head.writeUInt16LE(deflated ? 8 : 0, 10);
    head.writeUInt16LE(0x21, 14);
    head.writeUInt32LE(crc, 16);
    head.writeUInt32LE(body.length, 20);
    head.writeUInt32LE(size, 24);
    head.writeUInt16LE(name.length, 28);
    head.writeUInt32LE(offset, 42);
    central.push(head, name);
    parts.push(local, name, body);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

function crc32Of(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}
