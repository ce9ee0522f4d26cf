// On the Android host, archives it holds or announces from the start are offered at once,
// although the incoming-archive dialog (a lazy chunk with the archive reader) loads only
// when there is something to offer; it listens itself while it is shown.
import { consumePendingImport, isNativeAndroid, onZipReady } from '../host/bridge';
import { offerArchive } from './sync-store';

export function catchHostArchives(): void {
  if (!isNativeAndroid()) return;
  onZipReady(offerArchive);
  void consumePendingImport().then((archive) => {
    if (archive) offerArchive(archive);
  });
}
