// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTouchMoveGuard, installViewportTracking, isTextField } from './viewport-tracking';

/**
 * The element is never attached to the document, which is enough here: isTextField looks only at
 * its class and input type.
 */
function element(html: string): Element {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host.firstElementChild!;
}

it.each([
  ['<textarea></textarea>', true],
  ['<input>', true],
  ['<input type="password">', true],
  ['<input type="file">', false],
  ['<button></button>', false],
  ['<div contenteditable="true"></div>', false],
])('isTextField(%s) = %s', (html, expected) => {
  expect(isTextField(element(html))).toBe(expected);
});

/** A box whose content is taller (or wider) than itself. */
function overflowing(el: HTMLElement, axis: 'x' | 'y', overflow: string): HTMLElement {
  el.style.setProperty(axis === 'y' ? 'overflow-y' : 'overflow-x', overflow);
  // jsdom does no layout, so these sizes would read 0. Own properties hide the inherited getters,
  // and 500 over 100 makes scrollsIn find overflow on this axis, provided the style allows
  // scrolling.
  Object.defineProperty(el, axis === 'y' ? 'scrollHeight' : 'scrollWidth', { value: 500 });
  Object.defineProperty(el, axis === 'y' ? 'clientHeight' : 'clientWidth', { value: 100 });
  return el;
}

describe('touch-move guard', () => {
  let remove: () => void;
  beforeEach(() => {
    document.body.innerHTML = '';
    remove = installTouchMoveGuard();
  });
  afterEach(() => remove());

  // Sends a touchmove and tells whether the guard cancelled it. The event must bubble to reach the
  // listener on the document, and be cancelable, or the guard leaves it alone.
  function move(target: Element, fingers: number): boolean {
    const event = new Event('touchmove', { bubbles: true, cancelable: true });
    // A plain Event has no `touches`; the guard reads nothing but its length.
    Object.defineProperty(event, 'touches', { value: { length: fingers } });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  }

  // Each row gives the set-up, the number of fingers and whether the move is blocked. With
  // 'hidden' the sizes still say 500 over 100, but scrollsIn turns it down by its overflow style
  // before comparing them.
  it.each<[string, (leaf: HTMLElement, parent: HTMLElement) => void, number, boolean]>([
    ['nothing scrolls: blocked', () => {}, 1, true],
    ['an ancestor scrolls vertically: left alone', (_leaf, parent) => overflowing(parent, 'y', 'auto'), 1, false],
    ['the element itself scrolls sideways: left alone', (leaf) => overflowing(leaf, 'x', 'scroll'), 1, false],
    ['taller content but overflow hidden: blocked', (_leaf, parent) => overflowing(parent, 'y', 'hidden'), 1, true],
    ['the body scrolling does not count', () => overflowing(document.body, 'y', 'auto'), 1, true],
    ['two fingers are never blocked', () => {}, 2, false],
  ])('%s', (_name, arrange, fingers, blocked) => {
    // The move starts at the leaf, so a scrolling parent is found only by walking up from it.
    const parent = document.createElement('div');
    const leaf = document.createElement('span');
    parent.appendChild(leaf);
    document.body.appendChild(parent);
    arrange(leaf, parent);
    expect(move(leaf, fingers)).toBe(blocked);
  });
});

describe('keyboard-aware viewport tracking', () => {
  // Carries the three values the tracking reads and can fire events by hand. All tests here share
  // this one object, so beforeEach puts back what they change.
  const viewport = Object.assign(new EventTarget(), { scale: 1, height: 420, offsetTop: 30 });
  let frame: HTMLElement;
  let remove: () => void;

  beforeEach(() => {
    // Must come before the install, which reads window.visualViewport once and keeps that object.
    vi.stubGlobal('visualViewport', viewport);
    Object.assign(viewport, { scale: 1, height: 420, offsetTop: 30 });
    document.body.innerHTML = '<div id="frame"></div><textarea></textarea><button>b</button><input type="file">';
    frame = document.getElementById('frame')!;
    remove = installViewportTracking(frame);
  });
  afterEach(() => {
    // The listeners sit on the document and window, so they would outlive the replaced body and go
    // on resizing an old frame.
    remove();
    vi.unstubAllGlobals();
  });

  const size = () => [frame.style.height, frame.style.top];

  it('fits the frame to the visible part while a text field has focus, and clears it after', () => {
    document.querySelector('textarea')!.focus();
    // No wait is needed: the focusin listener updates the frame at once and only repeats it on the
    // next frame.
    expect(size()).toEqual(['420px', '30px']);
    viewport.height = 380;
    viewport.dispatchEvent(new Event('resize'));
    expect(size()).toEqual(['380px', '30px']);

    document.querySelector('button')!.focus();
    // Focusing a button only schedules an update, through the field's focusout. The resize runs
    // one at once, which finds no text field focused and clears both styles.
    viewport.dispatchEvent(new Event('resize'));
    expect(size()).toEqual(['', '']);
  });

  it('blurring the field restores the full height on the next frame', async () => {
    const field = document.querySelector('textarea')!;
    field.focus();
    expect(size()).toEqual(['420px', '30px']);
    field.blur();
    // The blur requested its update before this request, and frame callbacks run in the order they
    // were requested, so the styles are cleared by the time this resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(size()).toEqual(['', '']);
  });

  it('a file picker does not count as a text field', () => {
    document.querySelector<HTMLInputElement>('input[type=file]')!.focus();
    // The focusin listener already ignored the picker; the resize makes the update itself check
    // the focused element too.
    viewport.dispatchEvent(new Event('resize'));
    expect(size()).toEqual(['', '']);
  });

  it('pinch-zoom suspends the tracking; removal clears the overrides', () => {
    document.querySelector('textarea')!.focus();
    viewport.scale = 2;
    // A height that would show in the frame if the update got past its scale check; staying at
    // 420px proves it left the styles alone.
    viewport.height = 200;
    viewport.dispatchEvent(new Event('resize'));
    expect(size()).toEqual(['420px', '30px']);
    remove();
    expect(size()).toEqual(['', '']);
  });
});
