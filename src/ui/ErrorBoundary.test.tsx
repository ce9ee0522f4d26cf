// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throws while rendering, the kind of failure a React error boundary catches; the text's prefix
 * decides.
 */
function View({ text }: { text: string }) {
  if (text.startsWith('bad')) throw new Error(`cannot draw ${text}`);
  return <span>{text}</span>;
}

describe('ErrorBoundary', () => {
  it('shows the fallback in the failed view’s place only, and tries again for a new key', () => {
    // The boundary's `componentDidCatch` logs the caught error, so the expected failures would
    // otherwise fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = (first: string) => (
      <div>
        <ErrorBoundary resetKey={first} fallback={<em>failed</em>}>
          <View text={first} />
        </ErrorBoundary>
        <ErrorBoundary resetKey="second" fallback={<em>failed</em>}>
          <View text="second" />
        </ErrorBoundary>
      </div>
    );
    const { container, rerender } = render(page('bad one'));
    expect(container.textContent).toBe('failedsecond');
    // A changed key clears the failed state, so the view is drawn again, throws again and the
    // fallback returns.
    rerender(page('bad two'));
    expect(container.textContent).toBe('failedsecond');
    rerender(page('good'));
    expect(container.textContent).toBe('goodsecond');
  });
});
