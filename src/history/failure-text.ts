// The text a failed sync or archive import shows: a rejected archive speaks with its catalog
// text, any other error with its own message, anything else with the caller's fallback.
import { isBackupError } from '../archive/backup-error';
import { translate } from '../services/services';

export function archiveFailureText(failure: unknown, fallback: string): string {
  if (isBackupError(failure)) return translate(failure.key);
  if (failure instanceof Error && failure.message.trim() !== '') return failure.message;
  return fallback;
}
