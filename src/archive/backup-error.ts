// The one failure archive handling reports: a catalog key, which views turn into their text.
// The message is the English text, for logs.
import { translateIn, type MessageKey } from '../i18n/catalog';

export type BackupErrorKey = Extract<
  MessageKey,
  | 'backupInvalidJson'
  | 'backupUnrecognized'
  | 'backupNewerVersion'
  | 'backupInvalidVersion'
  | 'backupIncomplete'
  | 'backupInvalidBranches'
  | 'backupInvalidFiles'
  | 'backupTooLarge'
>;

export class BackupError extends Error {
  readonly key: BackupErrorKey;

  constructor(key: BackupErrorKey) {
    super(translateIn('en-US', key));
    this.name = 'BackupError';
    this.key = key;
  }
}

export function isBackupError(failure: unknown): failure is BackupError {
  return failure instanceof BackupError;
}
