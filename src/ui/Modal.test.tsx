// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ImageViewer } from './ImageViewer';
import { Modal } from './Modal';
import { nextModalOrder } from './modal-stack';

afterEach(cleanup);

/** The dialogs' titles, bottom first. */
const dialogTitles = () => screen.getAllByRole('dialog').map((d) => d.querySelector('h2')?.textContent);

it('a dialog asked for later lies above one whose view arrived after it, for the eye and for Escape', () => {
  // Both orders are taken before anything is drawn: Guide's first, Settings' second. The later
  // number is what should put Settings on top.
  const guideOrder = nextModalOrder();
  const settingsOrder = nextModalOrder();
  const closeGuide = vi.fn();
  const closeSettings = vi.fn();
  // The later one's view arrives first.
  const { rerender } = render(<Modal title="Settings" order={settingsOrder} onClose={closeSettings} />);
  // Guide comes second in the JSX and mounts last, so neither of these can explain it ending up
  // below Settings.
  rerender(
    <>
      <Modal title="Settings" order={settingsOrder} onClose={closeSettings} />
      <Modal title="Guide" order={guideOrder} onClose={closeGuide} />
    </>,
  );
  // `getAllByRole` returns elements in document order, so this checks where the hosts stand in the
  // page.
  expect(dialogTitles()).toEqual(['Guide', 'Settings']);

  // The close handlers are mocks that unmount nothing, so both dialogs are still there for the
  // next step.
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(closeSettings).toHaveBeenCalledTimes(1);
  expect(closeGuide).not.toHaveBeenCalled();

  // One opened from a dialog, without an order of its own, goes on top of both.
  const closeConfirm = vi.fn();
  // Confirm gets its number when it is first drawn, which is after the two taken at the start.
  rerender(
    <>
      <Modal title="Settings" order={settingsOrder} onClose={closeSettings} />
      <Modal title="Guide" order={guideOrder} onClose={closeGuide} />
      <Modal title="Confirm" onClose={closeConfirm} />
    </>,
  );
  expect(dialogTitles()).toEqual(['Guide', 'Settings', 'Confirm']);
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(closeConfirm).toHaveBeenCalledTimes(1);
  // Still the one call from the first Escape: the second one reached Confirm alone.
  expect(closeSettings).toHaveBeenCalledTimes(1);
});

it('takes its element out of the page when it closes', () => {
  const { unmount } = render(<Modal title="Alone" onClose={() => undefined} />);
  // Searched from the body, because a dialog is drawn into a host element of its own and not into
  // the render container.
  expect(document.body.querySelectorAll('[data-modal-order]')).toHaveLength(1);
  unmount();
  expect(document.body.querySelectorAll('[data-modal-order]')).toHaveLength(0);
});

it('the image viewer keeps its place above a dialog asked for before it that arrives later', () => {
  const guideOrder = nextModalOrder();
  // The viewer passes no order to `useModalPlace`, so it is numbered at this first draw, after
  // `guideOrder`, and stays above the Guide mounted later.
  const { rerender } = render(<ImageViewer url="data:," name="photo" onClose={() => undefined} />);
  rerender(
    <>
      <ImageViewer url="data:," name="photo" onClose={() => undefined} />
      <Modal title="Guide" order={guideOrder} onClose={() => undefined} />
    </>,
  );
  const [first, second] = screen.getAllByRole('dialog');
  // The viewer has no heading, so it is recognised by its `aria-label` instead.
  expect(first.querySelector('h2')?.textContent).toBe('Guide');
  expect(second.getAttribute('aria-label')).toBe('Image preview');
});
