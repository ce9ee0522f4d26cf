// The tab's icons are named once the first screen is painted. The browser fetches a named icon
// and draws it on the page's own thread (the SVG one as a document of its own), which at
// start-up would come between the storage reads and the first render.

/** The drawings of public/: the favicon, and the PNG for browsers without SVG icons. */
export const PAGE_ICONS: ReadonlyArray<{ readonly href: string; readonly type: string; readonly sizes?: string }> = [
  { href: '/favicon.svg', type: 'image/svg+xml' },
  { href: '/icons/icon-192.png', type: 'image/png', sizes: '192x192' },
];

/** Adds the icon links the head does not hold yet. */
export function namePageIcons(head: HTMLHeadElement = document.head): void {
  const named = new Set([...head.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')].map((link) => link.getAttribute('href')));
  // In one insertion: each change of the head's icons has the browser fetch the icon again.
  const links = head.ownerDocument.createDocumentFragment();
  for (const icon of PAGE_ICONS) {
    if (named.has(icon.href)) continue;
    const link = head.ownerDocument.createElement('link');
    link.rel = 'icon';
    link.href = icon.href;
    link.type = icon.type;
    if (icon.sizes !== undefined) link.setAttribute('sizes', icon.sizes);
    links.appendChild(link);
  }
  head.appendChild(links);
}
