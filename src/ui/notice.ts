// The notice line: one short message at a time, replaced by the next one.
import { createStore } from 'zustand/vanilla';
import type { MessageKey, TextParams } from '../i18n/catalog';

export interface NoticeRecord {
  key: MessageKey;
  params?: TextParams;
  type?: 'error';
  link?: { key: MessageKey; href: string };
}

/** A plain text is shown as it is; a record is looked up in the locale current when shown. */
export type Notice = string | NoticeRecord;

export interface NoticeState {
  /** Grows with every shown notice, so a repeated text still replays its entrance. */
  id: number;
  message: Notice | null;
}

export const NOTICE_MS = 3000;
export const NOTICE_WITH_LINK_MS = 5000;

export const noticeStore = createStore<NoticeState>(() => ({ id: 0, message: null }));

let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the notice at once, replacing whatever is shown. Never fails. */
export function showNotice(notice: Notice): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  noticeStore.setState((s) => ({ id: s.id + 1, message: notice }));
  const ms = typeof notice !== 'string' && notice.link ? NOTICE_WITH_LINK_MS : NOTICE_MS;
  hideTimer = setTimeout(() => {
    hideTimer = null;
    noticeStore.setState({ message: null });
  }, ms);
}
