// @vitest-environment jsdom
import { cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const db = vi.hoisted(() => ({ getFileBytes: vi.fn<(id: string) => Promise<Blob | undefined>>() }));
vi.mock('../storage/session-db', async (importOriginal) => ({ ...(await importOriginal<typeof import('../storage/session-db')>()), ...db }));

const { FileCard } = await import('./FileCard');
const { ComposerAttachment } = await import('./ComposerAttachment');
const { useFilePreview } = await import('./FilePreview');
const { uploadTaskStore } = await import('../drafts/upload-store');
const { setLocale } = await import('../services/services');

let made = 0;
const createObjectURL = vi.fn(() => `blob:test/${(made += 1)}`);
const revokeObjectURL = vi.fn();

beforeEach(() => {
  setLocale('en-US');
  uploadTaskStore.setState({ tasks: {} });
  vi.clearAllMocks();
  Object.assign(URL, { createObjectURL, revokeObjectURL });
});
afterEach(cleanup);

const blob = (text = 'data') => new Blob([text]);

describe('useFilePreview', () => {
  it.each([
    // name, image, url scheme, link: opens (no download) or downloads under the name
    ['photo.png', true, 'blob:', 'opens'],
    ['paper.PDF', false, 'blob:', 'opens'],
    ['drawing.svg', true, 'data:image/svg+xml', 'downloads'],
    ['notes.md', false, 'blob:', 'downloads'],
  ])('%s', async (name, image, scheme, link) => {
    const bytes = blob('<svg/>');
    const { result } = renderHook(() => useFilePreview({ blob: bytes }, name));
    await waitFor(() => expect(result.current.url.state).toBe('ready'));
    const { url } = result.current;
    expect(url.state === 'ready' && url.url.startsWith(scheme)).toBe(true);
    expect(result.current.image).toBe(image);
    expect(result.current.link?.download).toBe(link === 'downloads' ? name : undefined);
  });

  it.each([
    ['no stored bytes', () => Promise.resolve(undefined)],
    ['a failed read', () => Promise.reject(new Error('gone'))],
  ])('%s leaves it unavailable, without a link', async (_name, read) => {
    db.getFileBytes.mockImplementation(read);
    const { result } = renderHook(() => useFilePreview({ fileId: 'f1' }, 'photo.png'));
    await waitFor(() => expect(result.current.url.state).toBe('unavailable'));
    expect(result.current.link).toBeNull();
    expect(db.getFileBytes).toHaveBeenCalledWith('f1');
  });

  it('shows nothing of the old file after a switch and releases each temporary address', async () => {
    const first = blob('one');
    const { result, rerender, unmount } = renderHook(({ b, n }) => useFilePreview({ blob: b }, n), {
      initialProps: { b: first, n: 'a.png' },
    });
    await waitFor(() => expect(result.current.url.state).toBe('ready'));
    const firstUrl = result.current.url.state === 'ready' ? result.current.url.url : '';
    rerender({ b: blob('two'), n: 'b.png' });
    // The first render after the switch must not show the first file's address.
    expect(result.current.url).not.toEqual({ state: 'ready', url: firstUrl });
    expect(revokeObjectURL).toHaveBeenCalledWith(firstUrl);
    await waitFor(() => expect(result.current.url.state).toBe('ready'));
    unmount();
    expect(revokeObjectURL).toHaveBeenCalledTimes(2);
  });
});

describe('FileCard', () => {
  it.each([
    { name: 'uploading', status: 'uploading' as const, errorText: '', retryLabel: null, caption: 'Uploading...' },
    { name: 'done', status: 'done' as const, errorText: '', retryLabel: null, caption: 'PDF 1.2 MB' },
    { name: 'failed, retryable', status: 'error' as const, errorText: 'Server busy', retryLabel: 'Server busy. Click to retry', caption: 'Server busy' },
    { name: 'failed without a text', status: 'error' as const, errorText: '', retryLabel: null, caption: 'Upload failed' },
  ])('$name', ({ status, errorText, retryLabel, caption }) => {
    const retry = retryLabel !== null;
    const onRetry = vi.fn();
    const onRemove = vi.fn();
    const { container } = render(
      <FileCard
        name="report.pdf"
        size={1258291}
        status={status}
        errorText={errorText}
        link={{ href: 'blob:x' }}
        onRetry={retry ? onRetry : undefined}
        onRemove={onRemove}
      />,
    );
    expect(container.querySelector('.file-card__caption')?.textContent).toBe(caption);
    // Only a finished upload is covered by its link.
    expect(screen.queryByRole('link', { name: 'report.pdf' }) !== null).toBe(status === 'done');
    if (retryLabel !== null) {
      fireEvent.click(screen.getByRole('button', { name: retryLabel }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
    // The remove button never also triggers the card.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onRetry).toHaveBeenCalledTimes(retry ? 1 : 0);
    expect(container.querySelector('.file-card--fatal') !== null).toBe(status === 'error' && !retry);
  });

  it('a sent file has no remove button, and its link opens without a referrer', () => {
    render(<FileCard name="paper.pdf" size={10} status="done" link={{ href: 'blob:x' }} />);
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    const link = screen.getByRole('link', { name: 'paper.pdf' });
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });
});

describe('ComposerAttachment image tile', () => {
  const image = { id: 'a1', file: new File(['png'], 'dot.png', { type: 'image/png' }), isImage: true };

  it.each([
    { name: 'no task yet', task: undefined, expectRole: null, label: '' },
    { name: 'done', task: { status: 'done' as const, serverId: 'f' }, expectRole: 'viewer', label: 'dot.png' },
    { name: 'failed, retryable', task: { status: 'error' as const, error: { key: 'uploadServerBusy' }, retryable: true }, expectRole: 'button', label: 'Server busy. Click to retry' },
    { name: 'failed, not retryable', task: { status: 'error' as const, error: { key: 'uploadFileStatusFailed' }, retryable: false }, expectRole: 'img', label: 'Upload failed' },
  ])('$name', async ({ task, expectRole, label }) => {
    if (task) uploadTaskStore.setState({ tasks: { a1: task } });
    const onRetry = vi.fn();
    const { container } = render(<ComposerAttachment attachment={image} onRetry={onRetry} onRemove={() => {}} />);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(container.querySelector('.image-tile__overlay .attachment-spinner') !== null).toBe(task === undefined);
    if (expectRole === 'viewer') {
      // A finished image opens in the viewer, never as a bare address in a new tab.
      expect(screen.queryByRole('link')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(screen.getByRole('dialog', { name: 'Image preview' }).querySelector('img')?.getAttribute('src')).toMatch(/^(blob|data):/);
    } else if (expectRole === 'button' || expectRole === 'img') {
      const el = screen.getByRole(expectRole, { name: label });
      if (expectRole === 'button') {
        fireEvent.click(el);
        expect(onRetry).toHaveBeenCalledWith('a1');
      }
    }
    // A specific failure text is written under the tile; the generic one is not repeated.
    expect(container.querySelector('.image-tile__error')?.textContent ?? '').toBe(label === 'Server busy. Click to retry' ? 'Server busy' : '');
  });
});
