// The one failure archive handling reports: a catalog key, with its text in the locale current
// when it is raised.
import { translate, type MessageKey } from '../i18n/catalog';

export type BackupErrorKey = Extract<
  MessageKey,
  | 'backupInvalidJson'
  | 'backupUnrecognized'
  | 'backupNewerVersion'
  | 'backupInvalidVersion'
  | 'backupIncomplete'
  | 'backupInvalidBranches'
  | 'backupInvalidFiles'
>;

export class BackupError extends Error {
  readonly key: BackupErrorKey;

  constructor(key: BackupErrorKey) {
    super(translate(key));
    this.name = 'BackupError';
    this.key = key;
  }
}

export function isBackupError(failure: unknown): failure is BackupError {
  return failure instanceof BackupError;
}
