// The hidden file input behind every "choose an archive" button; the button opens it.
import type { Ref } from 'react';

export const ARCHIVE_ACCEPT = '.zip,application/zip,application/x-zip-compressed';

export interface ArchivePickerProps {
  readonly ref: Ref<HTMLInputElement>;
  readonly className: string;
  readonly onPick: (file: File) => void;
}

export function ArchivePicker({ ref, className, onPick }: ArchivePickerProps) {
  return (
    <input
      ref={ref}
      type="file"
      accept={ARCHIVE_ACCEPT}
      className={className}
      tabIndex={-1}
      aria-hidden="true"
      onChange={(event) => {
        const file = event.currentTarget.files?.[0];
        // Reset, so that the same file can be chosen again.
        event.currentTarget.value = '';
        if (file) onPick(file);
      }}
    />
  );
}
