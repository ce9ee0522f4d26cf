/*
 * Hands made-up launches to acceptLaunchedArchives and reads the result from the shared
 * pending-archive store. That store outlives a single test, so it is emptied before each one. One
 * test also reads the offer back through the host bridge, to show that the held file is still
 * reachable from the offer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readArchiveFile } from '../host/bridge';
import { acceptLaunchedArchives, type LaunchedHandle, type LaunchQueue } from './launch-queue';
import { pendingArchiveStore } from './sync-store';

/** A queue that hands the given launch to its consumer and waits for it to finish. */
async function launch(files: LaunchedHandle[]): Promise<void> {
  let handed: Promise<void> = Promise.resolve();
  const queue: LaunchQueue = {
    setConsumer: (consumer) => {
      // The interface types the consumer as returning nothing, but the real one is async. Wrapping
      // its result lets launch wait until the offer is made or the read failure is swallowed.
      handed = Promise.resolve(consumer({ files }));
    },
  };
  acceptLaunchedArchives(queue);
  await handed;
}

const file = (name: string, text = 'PK bytes'): LaunchedHandle => ({
  kind: 'file',
  name,
  getFile: async () => new File([text], name),
});

beforeEach(() => pendingArchiveStore.setState({ pendingZip: null }));

describe('acceptLaunchedArchives', () => {
  // With a.zip, notes.txt and b.zip, the filter keeps the two archives and the last one wins. A
  // file named just "zip" lacks the dot and is left out.
  it.each<[string, LaunchedHandle[], string | null]>([
    ['one archive', [file('voryn_data-2026-01-02.zip')], 'voryn_data-2026-01-02.zip'],
    ['an upper-case ending', [file('EXPORT.ZIP')], 'EXPORT.ZIP'],
    ['the last of several archives', [file('a.zip'), file('notes.txt'), file('b.zip')], 'b.zip'],
    ['no archive among the files', [file('notes.txt'), file('zip')], null],
    ['a folder named like an archive', [{ kind: 'directory', name: 'old.zip' }], null],
    ['a file that cannot be read', [{ kind: 'file', name: 'gone.zip', getFile: () => Promise.reject(new DOMException('gone', 'NotFoundError')) }], null],
  ])('%s', async (_name, files, offered) => {
    await launch(files);
    expect(pendingArchiveStore.getState().pendingZip?.fileName ?? null).toBe(offered);
  });

  it('offers the archive as opened with the app, and the offer reads back its bytes', async () => {
    await launch([file('history.zip', 'archive body')]);
    const offer = pendingArchiveStore.getState().pendingZip;
    // The text "archive body" is 12 ASCII characters, hence 12 bytes.
    expect(offer).toMatchObject({ fileName: 'history.zip', size: 12, source: 'intent' });
    const read = await readArchiveFile(offer!);
    expect(read.name).toBe('history.zip');
    // The fake file is made without a type, so this one is supplied by the bridge.
    expect(read.type).toBe('application/zip');
    expect(await read.text()).toBe('archive body');
  });

  it('sets nothing up where the browser has no launch queue', () => {
    expect(() => acceptLaunchedArchives(undefined)).not.toThrow();
    expect(pendingArchiveStore.getState().pendingZip).toBeNull();
  });
});
