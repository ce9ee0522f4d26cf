// A ZIP opened with the installed app (the manifest's file handler) arrives through the
// browser's launch queue and is offered exactly like an archive the Android host hands over.
// Browsers without a launch queue never hand files over; nothing is set up there.
import { holdLaunchedFile } from '../host/bridge';
import { offerArchive } from './sync-store';

/** The part of a file system handle the launch queue hands over. */
export interface LaunchedHandle {
  readonly kind: string;
  readonly name: string;
  getFile?(): Promise<File>;
}

export interface LaunchQueue {
  setConsumer(consumer: (params: { readonly files: readonly LaunchedHandle[] }) => void): void;
}

const isArchiveName = (name: string) => name.toLowerCase().endsWith('.zip');

/** Offers the last ZIP of every launch; other files are left alone. */
export function acceptLaunchedArchives(queue: LaunchQueue | undefined): void {
  queue?.setConsumer(async ({ files }) => {
    const handle = files.filter((f) => f.kind === 'file' && isArchiveName(f.name) && f.getFile).at(-1);
    if (!handle?.getFile) return;
    try {
      offerArchive(holdLaunchedFile(await handle.getFile()));
    } catch {
      // A file that went away before it was read: there is nothing to offer.
    }
  });
}

/** The page's launch queue where the browser has one. */
export function pageLaunchQueue(): LaunchQueue | undefined {
  return (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
}
