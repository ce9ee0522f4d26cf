/*
 * Shows one attachment of a draft together with the state of its upload. The attachment supplies
 * the file and its id, and the id finds the upload task whose status, error and retry flag decide
 * what is drawn. Images with a usable preview become a picture tile, and everything else becomes a
 * file card. Retry and remove are only reported to the parent by id.
 */
import { useStore } from 'zustand';
import { type MessageKey } from '../i18n/catalog';
import { useTranslator } from '../ui/use-translator';
import { CloseIcon, RegenerateIcon } from '../ui/icons';
import { ImagePreviewButton } from '../ui/ImageViewer';
import { Tooltip } from '../ui/Tooltip';
import type { DraftAttachment } from '../drafts/draft-store';
import { FileCard, Spinner, type AttachmentStatus } from './FileCard';
import { useFilePreview } from './FilePreview';
import { uploadTaskStore, type UploadTask } from '../drafts/upload-store';
import './attachments.css';

interface Props {
  attachment: DraftAttachment;
  onRetry: (id: string) => void;
  onRemove: (id: string) => void;
}

export function useUploadTask(id: string): UploadTask | undefined {
  // Selects a single task, so progress of other uploads does not render this item again.
  return useStore(uploadTaskStore, (s) => s.tasks[id]);
}

/** The catalog text of a failed task, or "" for a task that did not fail. */
export function useTaskErrorText(task: UploadTask | undefined): string {
  // Called before the early return because hooks must run in the same order on every render.
  const t = useTranslator();
  if (task?.status !== 'error') return '';
  return t(task.error.key as MessageKey, task.error.params);
}

/** One item of the composer's attachment strip. */
export function ComposerAttachment({ attachment, onRetry, onRemove }: Props) {
  const t = useTranslator();
  const { file, id } = attachment;
  const preview = useFilePreview({ blob: file }, file.name);
  const task = useUploadTask(id);
  // Without a task the upload has not been registered yet: it is about to start.
  const status: AttachmentStatus = task ? (task.status === 'done' ? 'done' : task.status) : 'uploading';
  const errorText = useTaskErrorText(task);
  // Only errors marked retryable offer a retry; other failures leave removal as the one way on.
  const retryable = task?.status === 'error' && task.retryable;

  // An image whose preview cannot be had falls back to the card. All hooks stand above this
  // branch, so switching between card and tile keeps their order.
  if (!preview.image || preview.url.state === 'unavailable') {
    return (
      <FileCard
        name={file.name}
        size={file.size}
        status={status}
        link={preview.link}
        errorText={errorText}
        onRetry={retryable ? () => onRetry(id) : undefined}
        onRemove={() => onRemove(id)}
      />
    );
  }

  const generic = t('uploadFileStatusFailed');
  // The general failure text is not printed on the tile, as it says nothing specific; it still
  // serves the tooltip and the accessible labels. A specific error such as a size limit is
  // printed.
  const shownError = errorText !== '' && errorText !== generic ? errorText : '';
  const hover = status === 'error' ? errorText || generic : file.name;
  // While the preview address is not ready the frame stays empty, but the spinner or error overlay
  // is still drawn over it.
  const picture = preview.url.state === 'ready' ? <img src={preview.url.url} alt="" className="image-tile__img" draggable={false} /> : null;
  const retryLabel = t('uploadRetry', { message: errorText || generic });

  return (
    <div className={`image-tile${status === 'error' && !retryable ? ' image-tile--fatal' : ''}`} data-status={status}>
      <Tooltip content={retryable ? retryLabel : hover}>
        <div className="image-tile__frame">
          {status === 'done' && preview.url.state === 'ready' ? (
            <ImagePreviewButton url={preview.url.url} name={file.name} className="image-tile__link">
              {picture}
            </ImagePreviewButton>
          ) : (
            picture
          )}
          {status === 'uploading' && (
            <span className="image-tile__overlay">
              <Spinner />
            </span>
          )}
          {status === 'error' && retryable && (
            <button type="button" className="image-tile__overlay image-tile__retry" aria-label={retryLabel} onClick={() => onRetry(id)}>
              <RegenerateIcon size={20} />
            </button>
          )}
          {status === 'error' && !retryable && (
            <span className="image-tile__overlay image-tile__failed" role="img" aria-label={errorText || generic}>
              {shownError}
            </span>
          )}
        </div>
      </Tooltip>
      {status === 'error' && retryable && shownError && <span className="image-tile__error">{shownError}</span>}
      <button type="button" className="attachment-remove" aria-label={t('delete')} onClick={() => onRemove(id)}>
        <CloseIcon size={12} />
      </button>
    </div>
  );
}
