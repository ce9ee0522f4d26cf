// Measures stored images of earlier messages whose server copy was never checked against
// the edge limit, so that an oversized copy is replaced by a shrunk upload before sending.
import type { AttachedFile } from '../model/model';
import { getFileBytes } from '../storage/session-db';
import { isImageTooLarge } from './image-resize';
import { cancelUpload, uploadTaskOf } from './upload-store';

/**
 * For each unmeasured image with a server id: null when its stored bytes are too large (its
 * old upload result is forgotten), else its current server id. Files whose bytes are missing
 * or unreadable get no entry.
 */
export async function recheckImageSizes(
  files: readonly AttachedFile[],
  signal?: AbortSignal,
): Promise<Map<string, string | null>> {
  const decided = new Map<string, string | null>();
  const seen = new Set<string>();
  for (const file of files) {
    if (!file.isImage || !file.serverId || file.imageSizeChecked === true || seen.has(file.id)) continue;
    seen.add(file.id);
    signal?.throwIfAborted();
    let tooLarge: boolean;
    try {
      const blob = await getFileBytes(file.id);
      if (!blob) continue;
      tooLarge = await isImageTooLarge(blob);
    } catch {
      continue;
    }
    signal?.throwIfAborted();
    if (tooLarge) {
      const task = uploadTaskOf(file.id);
      if (task?.status === 'done' && task.serverId === file.serverId) cancelUpload(file.id);
      decided.set(file.id, null);
    } else {
      decided.set(file.id, file.serverId);
    }
  }
  return decided;
}
