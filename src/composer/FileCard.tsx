/*
 * Draws an attachment as a card whose look and behaviour follow from its upload status and the
 * callbacks it is given. The status, with the presence of a retry callback, selects the icon,
 * caption, tooltip and whether the main area is a button. A finished card with a link gets a
 * separate anchor after the main area, and a remove button comes last when removal is offered.
 */
import type { ReactNode } from 'react';
import { useTranslator } from '../ui/use-translator';
import { CloseIcon, RegenerateIcon } from '../ui/icons';
import { Tooltip } from '../ui/Tooltip';
import { fileCaption, upperExtension } from './file-card-format';
import type { PreviewLink } from './FilePreview';
import { FileTypeBadge } from './FileTypeBadge';
import './attachments.css';

export type AttachmentStatus = 'uploading' | 'error' | 'done';

export interface FileCardProps {
  name: string;
  size?: number;
  status: AttachmentStatus;
  link?: PreviewLink | null;
  /** The failure's catalog text, when failed. */
  errorText?: string;
  /** Given when the failure can be retried. */
  onRetry?: () => void;
  /** Absent on sent messages. */
  onRemove?: () => void;
}

export function Spinner({ size = 18 }: { size?: number }) {
  return <span className="attachment-spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}

/**
 * A defined download name makes the browser save the file under it; otherwise the address opens in
 * a new tab. The two sets of attributes exclude each other. Without children the anchor is empty,
 * so the label is its only accessible name.
 */
export function FileLink({ link, label, className, children }: { link: PreviewLink; label: string; className: string; children?: ReactNode }) {
  return (
    <a
      className={className}
      href={link.href}
      aria-label={label}
      {...(link.download !== undefined ? { download: link.download } : { target: '_blank', rel: 'noopener noreferrer' })}
    >
      {children}
    </a>
  );
}

export function FileCard({ name, size, status, link, errorText, onRetry, onRemove }: FileCardProps) {
  const t = useTranslator();
  const failed = status === 'error';
  // A retry callback passed with any other status has no effect.
  const retryable = failed && onRetry !== undefined;
  // Uses || rather than ?? so that an empty error text also falls back to the general message.
  const failedText = errorText || t('uploadFileStatusFailed');
  const caption =
    status === 'uploading' ? t('uploadFileStatusUploading') : failed ? failedText : fileCaption(name, size);
  // The file name is the tooltip unless the upload failed; then it is the failure text, wrapped in
  // the retry wording if a click can retry. The same string labels the retry button.
  const hover = failed ? (retryable ? t('uploadRetry', { message: caption }) : caption) : name;

  const icon =
    status === 'uploading' ? <Spinner size={22} /> : retryable ? <RegenerateIcon size={22} /> : <FileTypeBadge extension={upperExtension(name)} />;

  const body = (
    <>
      <span className="file-card__icon">{icon}</span>
      <span className="file-card__text">
        <span className="file-card__name">{name}</span>
        <span className={`file-card__caption${failed ? ' file-card__caption--error' : ''}`}>{caption}</span>
      </span>
    </>
  );

  // The fatal class comes on top of the error class, for failures with no retry.
  const classes = ['file-card', failed ? 'file-card--error' : '', failed && !retryable ? 'file-card--fatal' : ''].filter(Boolean).join(' ');

  return (
    <Tooltip content={hover}>
      <div className={classes} data-status={status}>
        {retryable ? (
          <button type="button" className="file-card__main" aria-label={hover} onClick={onRetry}>
            {body}
          </button>
        ) : (
          <div className="file-card__main">{body}</div>
        )}
        {status === 'done' && link && <FileLink link={link} label={name} className="file-card__cover" />}
        {onRemove && (
          <button
            type="button"
            className="attachment-remove"
            aria-label={t('delete')}
            onClick={(event) => {
              // The remove button is a sibling of the main area, so this shields handlers further
              // up the tree, not the retry button.
              event.stopPropagation();
              onRemove();
            }}
          >
            <CloseIcon size={12} />
          </button>
        )}
      </div>
    </Tooltip>
  );
}
