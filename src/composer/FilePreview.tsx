// A displayable address for an attachment, from its bytes in memory or in the database.
import { useEffect, useState } from 'react';
import { getFileBytes } from '../storage/session-db';
import { extensionOf, PREVIEW_TYPE_BY_EXTENSION } from '../drafts/file-types';

export type PreviewUrl = { readonly state: 'pending' } | { readonly state: 'ready'; readonly url: string } | { readonly state: 'unavailable' };

/** How the preview opens: in a new browsing context without a referrer, or as a download. */
export type PreviewLink = { readonly href: string; readonly download?: string };

export interface FilePreview {
  readonly url: PreviewUrl;
  readonly image: boolean;
  readonly link: PreviewLink | null;
}

/** The bytes to preview: a blob in memory, or the id of a file stored in the session database. */
export type PreviewSource = { readonly blob: Blob } | { readonly fileId: string };

const PENDING: PreviewUrl = { state: 'pending' };
const UNAVAILABLE: PreviewUrl = { state: 'unavailable' };

export function previewTypeOf(name: string): string {
  return PREVIEW_TYPE_BY_EXTENSION[extensionOf(name)] ?? '';
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

export function previewLink(url: string, type: string, name: string): PreviewLink {
  const opens = type === 'application/pdf' || (type.startsWith('image/') && type !== 'image/svg+xml');
  return opens ? { href: url } : { href: url, download: name };
}

function sourceKey(source: PreviewSource | null): Blob | string | null {
  if (!source) return null;
  return 'blob' in source ? source.blob : source.fileId;
}

export function useFilePreview(source: PreviewSource | null, name: string): FilePreview {
  const key = sourceKey(source);
  const type = previewTypeOf(name);
  // The result carries what it was made for, so a stale one is never shown for a new file.
  const [result, setResult] = useState<{ key: Blob | string | null; name: string; url: PreviewUrl }>({ key, name, url: PENDING });

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    const settle = (url: PreviewUrl) => {
      if (live) setResult({ key, name, url });
    };
    if (key === null) {
      settle(UNAVAILABLE);
      return;
    }
    settle(PENDING);
    void (async () => {
      try {
        const bytes = typeof key === 'string' ? await getFileBytes(key) : key;
        if (!live) return;
        if (!bytes) return settle(UNAVAILABLE);
        const relabelled = new Blob([bytes], { type: type || 'application/octet-stream' });
        if (type === 'image/svg+xml') {
          // An inline address keeps the drawing self-contained (no temporary address to release).
          settle({ state: 'ready', url: await readAsDataUrl(relabelled) });
        } else {
          objectUrl = URL.createObjectURL(relabelled);
          if (!live) {
            URL.revokeObjectURL(objectUrl);
            return;
          }
          settle({ state: 'ready', url: objectUrl });
        }
      } catch {
        settle(UNAVAILABLE);
      }
    })();
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [key, name, type]);

  const url = result.key === key && result.name === name ? result.url : key === null ? UNAVAILABLE : PENDING;
  return {
    url,
    image: type.startsWith('image/'),
    link: url.state === 'ready' ? previewLink(url.url, type, name) : null,
  };
}
