/*
 * Follows file drags across the window and draws the hint shown during them. The hook's four
 * listeners share one counter and turn it into a boolean; the overlay holds no state, so the
 * hook's caller decides when to render it. The overlay is portalled into the document body,
 * outside its parent's DOM.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslator } from '../ui/use-translator';
import { MAX_FILES_PER_MESSAGE } from '../drafts/file-types';
import './composer.css';

/** Largest per-file limit shown on the overlay, in MB. */
const OVERLAY_SIZE_MB = 64;

/**
 * Browsers withhold the files themselves until the drop but expose the type list throughout, so
 * the list is what gets tested. A dragged text selection gives false, and each listener then
 * leaves it to the default handling.
 */
function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * Watches file drags over the whole page while mounted: a counter of entered elements
 * decides whether the overlay shows; a drop hands its files to `onFiles`.
 */
export function usePageFileDrop(onFiles: (files: File[]) => void): boolean {
  const [shown, setShown] = useState(false);
  const counter = useRef(0);
  const latest = useRef(onFiles);
  // Refreshed on every render, so the listeners, attached once, call the newest callback without
  // being attached again.
  latest.current = onFiles;

  useEffect(() => {
    const enter = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      // Moving onto a child fires its dragenter before the parent's dragleave, so the count goes
      // 1, 2, 1 and the overlay stays up.
      counter.current += 1;
      setShown(counter.current > 0);
    };
    const leave = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      counter.current -= 1;
      if (counter.current <= 0) {
        // Clamped because an unmatched leave would otherwise push the count to -1, and the next
        // enter would only reach 0 and show nothing.
        counter.current = 0;
        setShown(false);
      }
    };
    const over = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      // The browser fires drop only where dragover was cancelled.
      e.preventDefault();
    };
    const drop = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      // Uncancelled, the browser would open the dropped file in place of the app.
      e.preventDefault();
      // A drop ends the drag without a closing dragleave, so the count has to be reset here.
      counter.current = 0;
      setShown(false);
      latest.current(Array.from(e.dataTransfer?.files ?? []));
    };
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragleave', leave);
    window.addEventListener('dragover', over);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('dragover', over);
      window.removeEventListener('drop', drop);
    };
  }, []);
  return shown;
}

export function DragUploadOverlay() {
  const t = useTranslator();
  return createPortal(
    <div className="drag-upload-overlay" data-testid="drag-upload-overlay">
      <div className="drag-upload-overlay__card">
        <svg width="96" height="72" viewBox="0 0 96 72" aria-hidden="true" focusable="false">
          <rect x="18" y="10" width="42" height="54" rx="6" fill="var(--color-badge-image)" opacity="0.35" transform="rotate(-10 39 37)" />
          <rect x="36" y="8" width="42" height="54" rx="6" fill="var(--color-badge-other)" opacity="0.35" transform="rotate(10 57 35)" />
          <rect x="27" y="6" width="42" height="56" rx="6" fill="var(--color-primary)" />
          <path d="M48 46V24M39 33l9-9 9 9" stroke="var(--color-on-primary)" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" fill="none" />
        </svg>
        <div className="drag-upload-overlay__title">{t('dragFileToUpload')}</div>
        <div className="drag-upload-overlay__desc">{t('dragFileDesc', { count: MAX_FILES_PER_MESSAGE, size: OVERLAY_SIZE_MB })}</div>
      </div>
    </div>,
    document.body,
  );
}
