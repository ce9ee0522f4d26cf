import { useId, useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslator } from './use-translator';
import { CloseIcon } from './icons';
import { IconButton } from './IconButton';
import { nextModalOrder, placeModalHost, pushModal, type ModalEntry } from './modal-stack';
import './ui.css';

export interface ModalProps {
  title: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  closable?: boolean;
  /** Close button, Escape (topmost Modal only) and a press on the backdrop; owners ignore it while busy. */
  onClose: () => void;
  className?: string;
  backdropClassName?: string;
  bodyClassName?: string;
  footerClassName?: string;
  /** When it was asked for (`nextModalOrder`); by default, when it is first drawn. */
  order?: number;
}

export function Modal({
  title,
  children,
  footer,
  closable = false,
  onClose,
  className,
  backdropClassName,
  bodyClassName,
  footerClassName,
  order,
}: ModalProps) {
  const t = useTranslator();
  const titleId = useId();
  const place = useModalPlace(onClose, order);

  return (
    <ModalLayer place={place}>
      <div
        className={`ui-modal-backdrop ui-layer ${backdropClassName ?? ''}`}
        onPointerDown={(event) => {
          if (event.target === event.currentTarget) onClose();
        }}
      >
        <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={`ui-modal ${className ?? ''}`}>
          <div className="ui-modal__header">
            <h2 id={titleId} className="ui-modal__title">
              {title}
            </h2>
            {closable && <IconButton icon={<CloseIcon />} size="m" aria-label={t('close')} onClick={onClose} />}
          </div>
          {children !== undefined && children !== null && (
            <div className={`ui-modal__body ${bodyClassName ?? ''}`}>{children}</div>
          )}
          {footer !== undefined && footer !== null && (
            <div className={`ui-modal__footer ${footerClassName ?? ''}`}>{footer}</div>
          )}
        </div>
      </div>
    </ModalLayer>
  );
}

/** A dialog's place among the others, the element of its own it is drawn into, and its entry in the stack. */
export interface ModalPlace {
  readonly order: number;
  readonly host: HTMLElement;
  readonly entry: ModalEntry;
}

/**
 * The place, taken once: the order given, or the next one when the dialog is first drawn. Its
 * entry is in the stack from before the first paint, so a dialog opened from another one is on
 * top at once, until it unmounts.
 */
export function useModalPlace(onClose: () => void, order?: number): ModalPlace {
  const [place] = useState(() => {
    const taken = order ?? nextModalOrder();
    return { order: taken, host: document.createElement('div'), entry: { onClose, order: taken } };
  });
  place.entry.onClose = onClose;
  useLayoutEffect(() => pushModal(place.entry), [place]);
  return place;
}

/**
 * Draws `children` into the dialog's element and puts that element into the page. The
 * element is placed by a sibling drawn before the portal, so its effect runs before those of
 * the dialog's content: a field that takes the focus as it mounts is in the page then.
 */
export function ModalLayer({ place, children }: { place: ModalPlace; children: ReactNode }) {
  return (
    <>
      <ModalHost host={place.host} order={place.order} />
      {createPortal(children, place.host)}
    </>
  );
}

function ModalHost({ host, order }: { host: HTMLElement; order: number }) {
  useLayoutEffect(() => placeModalHost(host, order), [host, order]);
  return null;
}
