// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttachedFile } from '../../model/model';
import type { UploadTask } from '../../drafts/upload-store';

const db = vi.hoisted(() => ({ getFileBytes: vi.fn<(id: string) => Promise<Blob | undefined>>() }));
vi.mock('../../storage/session-db', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../storage/session-db')>()), ...db }));

const { MessageFileView } = await import('./MessageFileView');
const { uploadTaskStore } = await import('../../drafts/upload-store');
const { setLocale } = await import('../../services/services');

const image: AttachedFile = { id: 'f1', serverId: null, name: 'dot.png', size: 10, isImage: true, mimeType: 'image/png' };
const failed = (retryable: boolean): UploadTask => ({ status: 'error', error: { key: 'uploadServerBusy' }, retryable });

beforeEach(() => {
  setLocale('en-US');
  uploadTaskStore.setState({ tasks: {} });
  vi.clearAllMocks();
  db.getFileBytes.mockResolvedValue(new Blob(['png']));
  Object.assign(URL, { createObjectURL: () => 'blob:test/1', revokeObjectURL: () => {} });
});
afterEach(cleanup);

describe('a sent image', () => {
  it.each([
    // file, its task, a retry given?, what is shown
    { name: 'uploaded', file: { ...image, serverId: 'file-1' }, task: failed(true), retry: true, shown: 'viewer' },
    { name: 'failed, retry offered', file: image, task: failed(true), retry: true, shown: 'retry' },
    { name: 'failed, retryable but no retry given', file: image, task: failed(true), retry: false, shown: 'error' },
    { name: 'failed, not retryable', file: image, task: failed(false), retry: true, shown: 'error' },
    { name: 'uploading', file: image, task: { status: 'uploading' } as UploadTask, retry: true, shown: 'spinner' },
  ])('$name', async ({ file, task, retry, shown }) => {
    uploadTaskStore.setState({ tasks: { f1: task } });
    const onRetry = vi.fn();
    const { container } = render(<MessageFileView file={file} onRetry={retry ? onRetry : undefined} />);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(screen.queryByRole('button', { name: 'dot.png' }) !== null).toBe(shown === 'viewer');
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Server busy. Click to retry' }) !== null).toBe(shown === 'retry');
    expect(screen.queryByRole('img', { name: 'Server busy' }) !== null).toBe(shown === 'error');
    expect(container.querySelector('.attachment-spinner') !== null).toBe(shown === 'spinner');
    if (shown === 'viewer') {
      fireEvent.click(screen.getByRole('button', { name: 'dot.png' }));
      expect(screen.getByRole('dialog', { name: 'Image preview' }).querySelector('img')?.getAttribute('src')).toBe('blob:test/1');
    }
    if (shown === 'retry') {
      fireEvent.click(screen.getByRole('button', { name: 'Server busy. Click to retry' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  it('whose picture fails to load shows the broken-image placeholder', async () => {
    const { container } = render(<MessageFileView file={{ ...image, serverId: 'file-1' }} />);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'dot.png' })).toBeTruthy();
  });

  it('without stored bytes falls back to a card without a link', async () => {
    db.getFileBytes.mockResolvedValue(undefined);
    const { container } = render(<MessageFileView file={{ ...image, serverId: 'file-1' }} />);
    await waitFor(() => expect(container.querySelector('.file-card')).not.toBeNull());
    expect(container.querySelector('.file-card__caption')?.textContent).toBe('PNG 10 B');
    expect(screen.queryByRole('link')).toBeNull();
  });
});
