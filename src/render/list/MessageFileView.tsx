/*
 * Draws one file of a sent question by combining its stored preview with the state of its upload.
 * Without a usable image it hands everything to a file card. Otherwise it builds one picture and
 * wraps it by state: a spinner while uploading, a static error, a retry button, or a viewer or
 * link when no upload is left to report. The branches run in that order, and each returns.
 */
import { useState } from 'react';
import type { AttachedFile } from '../../model/model';
import { RegenerateIcon } from '../../ui/icons';
import { ImagePreviewButton } from '../../ui/ImageViewer';
import { Tooltip } from '../../ui/Tooltip';
import { useTranslator } from '../../ui/use-translator';
import { useTaskErrorText, useUploadTask } from '../../composer/ComposerAttachment';
import { FileCard, FileLink, Spinner } from '../../composer/FileCard';
import { useFilePreview } from '../../composer/FilePreview';
import './message-list.css';

export interface MessageFileViewProps {
  file: AttachedFile;
  /** Retries the answer whose upload failed; absent when no retry is offered. */
  onRetry?: () => void;
}

function BrokenImage({ name }: { name: string }) {
  return (
    <span className="message-thumb__broken" role="img" aria-label={name}>
      <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
        <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
        <path d="M3.5 15l4.5-4.5 3 3M13 11.5l2-2 5.5 5.5M4 4l16 16" />
      </svg>
    </span>
  );
}

/** One file of a sent question: a thumbnail for a previewable image, else a card. */
export function MessageFileView({ file, onRetry }: MessageFileViewProps) {
  const t = useTranslator();
  const preview = useFilePreview({ fileId: file.id }, file.name);
  const task = useUploadTask(file.id);
  // Only a file that still has no server copy shows its upload.
  const upload = file.serverId === null && (task?.status === 'uploading' || task?.status === 'error') ? task : undefined;
  const errorText = useTaskErrorText(upload);
  // A retry needs an error marked retryable and a callback from the owner. With either missing,
  // the failure is still shown, but nothing can be clicked.
  const retry = upload?.status === 'error' && upload.retryable && onRetry ? onRetry : undefined;
  // Holds the address that failed instead of a flag. If blob:a fails and the preview later yields
  // blob:b, the comparison below is false again and the new picture gets its own attempt.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);

  // An image whose bytes cannot be had also ends here: a 10-byte dot.png without stored bytes
  // becomes a card captioned "PNG 10 B". The card still receives the upload's status and retry.
  if (!preview.image || preview.url.state === 'unavailable') {
    return (
      <FileCard
        name={file.name}
        size={file.size}
        status={upload ? upload.status : 'done'}
        errorText={errorText}
        onRetry={retry}
        link={preview.link}
      />
    );
  }

  const url = preview.url.state === 'ready' ? preview.url.url : null;
  const broken = url !== null && brokenUrl === url;
  // Stays null until the address is ready, so the frames below are drawn empty first and filled
  // later.
  const picture =
    url === null ? null : broken ? (
      <BrokenImage name={file.name} />
    ) : (
      <img className="message-thumb__img" src={url} alt={file.name} onError={() => setBrokenUrl(url)} draggable={false} />
    );
  const generic = t('uploadFileStatusFailed');
  // Only a specific reason is printed under the thumbnail; the generic failure text appears in the
  // tooltip and the label alone.
  const below = errorText !== '' && errorText !== generic ? <span className="message-thumb__error">{errorText}</span> : null;

  if (upload?.status === 'uploading') {
    return (
      <Tooltip content={file.name}>
        <span className="message-thumb" data-status="uploading">
          {picture}
          <span className="message-thumb__overlay">
            <Spinner />
          </span>
        </span>
      </Tooltip>
    );
  }
  // The outer span carries the image role and the error as its name. With no picture yet, the
  // broken-image placeholder fills the frame.
  if (upload?.status === 'error' && !retry) {
    const label = errorText || generic;
    return (
      <span className="message-thumb-wrap">
        <Tooltip content={label}>
          <span className="message-thumb" data-status="error" role="img" aria-label={label}>
            {picture ?? <BrokenImage name={file.name} />}
          </span>
        </Tooltip>
        {below}
      </span>
    );
  }
  if (retry) {
    const label = t('uploadRetry', { message: errorText || generic });
    return (
      <span className="message-thumb-wrap">
        <Tooltip content={label}>
          <button type="button" className="message-thumb message-thumb--retry" aria-label={label} onClick={retry}>
            {picture}
            <span className="message-thumb__overlay">
              <RegenerateIcon size={20} />
            </span>
          </button>
        </Tooltip>
        {below}
      </span>
    );
  }
  // The viewer opens only for a picture that is ready and has not failed; a pending or broken one
  // falls back to the file's link, or to a plain frame when there is none.
  return (
    <Tooltip content={file.name}>
      {url !== null && !broken ? (
        <ImagePreviewButton url={url} name={file.name} className="message-thumb">
          {picture}
        </ImagePreviewButton>
      ) : preview.link ? (
        <FileLink link={preview.link} label={file.name} className="message-thumb">
          {picture}
        </FileLink>
      ) : (
        <span className="message-thumb">{picture}</span>
      )}
    </Tooltip>
  );
}
