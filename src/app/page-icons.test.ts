// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { namePageIcons, PAGE_ICONS } from './page-icons';

/**
 * Reads the raw attributes, since the `href` property would give a resolved absolute URL and a
 * missing `sizes` would not read as null.
 */
const icons = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')].map((l) => ({
    href: l.getAttribute('href'),
    type: l.getAttribute('type'),
    sizes: l.getAttribute('sizes'),
  }));

describe('namePageIcons', () => {
  beforeEach(() => {
    // Both tests share one document, so links left by the first would count as present in the
    // second.
    document.head.replaceChildren();
  });

  it('names the favicon and the PNG once, however often it is called', () => {
    namePageIcons();
    namePageIcons();
    expect(icons()).toEqual([
      { href: '/favicon.svg', type: 'image/svg+xml', sizes: null },
      { href: '/icons/icon-192.png', type: 'image/png', sizes: '192x192' },
    ]);
  });

  it('adds only the icons the head lacks', () => {
    const present = document.createElement('link');
    present.rel = 'icon';
    present.setAttribute('href', PAGE_ICONS[0].href);
    document.head.append(present);
    namePageIcons();
    // The order holds because the link already present is the first entry and the missing one is
    // appended after it.
    expect(icons().map((i) => i.href)).toEqual(PAGE_ICONS.map((i) => i.href));
  });
});
