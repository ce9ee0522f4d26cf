import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CloseIcon } from './icons';
import { IconButton } from './IconButton';
import { ModalLayer, useModalPlace } from './Modal';
import { useTranslator } from './use-translator';
import './ui.css';

export interface ImageViewerProps {
  url: string;
  name: string;
  onClose: () => void;
}

/** The image over the whole page; Escape, the close button or a press beside the image closes it. */
export function ImageViewer({ url, name, onClose }: ImageViewerProps) {
  const t = useTranslator();
  const place = useModalPlace(onClose);
  const dialogRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialogRef.current?.querySelector<HTMLButtonElement>('.ui-image-viewer__close')?.focus({ preventScroll: true });
    return () => opener?.focus({ preventScroll: true });
  }, []);
  return (
    <ModalLayer place={place}>
      <div
        ref={dialogRef}
        className="ui-image-viewer ui-layer"
        role="dialog"
        aria-modal="true"
        aria-label={t('imageViewerLabel')}
        // The close button is the only stop: Tab must not walk into the page behind.
        onKeyDown={(event) => {
          if (event.key === 'Tab') event.preventDefault();
        }}
        // On click rather than press: the press would move focus after the opener got it back.
        onClick={(event) => {
          if (event.target === event.currentTarget) onClose();
        }}
      >
        <img className="ui-image-viewer__img" src={url} alt={name} draggable={false} />
        <IconButton icon={<CloseIcon />} size="m" className="ui-image-viewer__close" aria-label={t('close')} onClick={onClose} />
      </div>
    </ModalLayer>
  );
}

/** A button around a thumbnail that opens the image in the viewer. */
export function ImagePreviewButton({ url, name, className, children }: { url: string; name: string; className: string; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className={className} aria-label={name} aria-haspopup="dialog" onClick={() => setOpen(true)}>
        {children}
      </button>
      {open && <ImageViewer url={url} name={name} onClose={() => setOpen(false)} />}
    </>
  );
}
