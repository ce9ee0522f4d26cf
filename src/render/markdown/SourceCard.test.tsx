// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Source } from './source.ts';
import { formatPublishedAt, SourceCard } from './SourceCard.tsx';
import { SiteIcon } from './SiteIcon.tsx';
import { CitationMarker } from './CitationMarker.tsx';
import { PageChip } from '../tools/PageChip.tsx';

afterEach(cleanup);

/**
 * All optional fields are null, so a case that spreads its own values over this shows only what it
 * adds.
 */
const base: Source = { url: 'https://a.example/p', title: 'Title', siteName: 'a.example', publishedAt: null, snippet: null, siteIcon: null, index: 1 };

describe('SourceCard', () => {
  // A time without an offset is read as local, so this row gives the same day in every zone. Text
  // that is no date comes back unchanged.
  it.each([
    ['a local date and time', '2024-03-05T12:00:00', '2024/03/05'],
    ['a text that is not a date', '3 days ago', '3 days ago'],
  ])('writes %s as %s', (_, given, shown) => {
    expect(formatPublishedAt(given)).toBe(shown);
  });

  it.each(['America/Los_Angeles', 'Asia/Shanghai', 'UTC'])('writes a bare date as that same day in %s', (zone) => {
    const saved = process.env.TZ;
    // Node applies the new zone to later Date calls, so one process can test several zones.
    process.env.TZ = zone;
    try {
      // JavaScript reads a bare date as midnight UTC, which in Los Angeles is still 16:00 on
      // January 5, so formatting that moment locally would show the wrong day.
      expect(formatPublishedAt('2025-01-06')).toBe('2025/01/06');
      // A moment with its offset is shown on the reader's local day.
      expect(formatPublishedAt('2025-01-06T03:00:00Z')).toBe(zone === 'America/Los_Angeles' ? '2025/01/05' : '2025/01/06');
    } finally {
      // Assigning undefined would store the string "undefined", so a variable that was not set
      // before is deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it.each([
    ['site and date with a dot between', { publishedAt: '2024-03-05T12:00:00' }, 'a.example·2024/03/05Title'],
    ['no date', {}, 'a.exampleTitle'],
    ['no site name', { siteName: '', publishedAt: '2024-03-05T12:00:00' }, '2024/03/05Title'],
    ['a snippet under the title', { snippet: 'Short excerpt' }, 'a.exampleTitleShort excerpt'],
  ])('shows %s', (_, over, text) => {
    const { container } = render(<SourceCard source={{ ...base, ...over }} />);
    const link = container.querySelector('a')!;
    // The text of all parts runs together without spaces, so this also checks the dot, which
    // appears only between a site name and a date.
    expect(link.textContent).toBe(text);
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['https://a.example/p', '_blank', 'noopener noreferrer']);
  });
});

describe('SiteIcon', () => {
  // Reduces the markup to one word. The placeholder counts only while the image is hidden, so
  // showing both at once is not taken for a loading icon.
  const state = (container: HTMLElement) => {
    const img = container.querySelector('img');
    if (container.querySelector('.site-icon__globe')) return 'globe';
    if (container.querySelector('.site-icon__placeholder') && img?.hidden) return 'placeholder';
    return img && !img.hidden ? 'image' : 'none';
  };

  it('shows a placeholder, then the image, a globe on failure, and starts afresh for a new address', () => {
    const { container, rerender } = render(<SiteIcon src="https://a.example/i.png" />);
    expect(state(container)).toBe('placeholder');
    // jsdom does not load images by default, so the test sends the load and error events itself.
    fireEvent.load(container.querySelector('img')!);
    expect(state(container)).toBe('image');
    rerender(<SiteIcon src="https://b.example/i.png" />);
    expect(state(container)).toBe('placeholder');
    fireEvent.error(container.querySelector('img')!);
    expect(state(container)).toBe('globe');
  });

  it.each([null, 'javascript:alert(1)'])('shows a globe for %s', (src) => {
    const { container } = render(<SiteIcon src={src} />);
    expect(state(container)).toBe('globe');
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('views of a Source handed a hostile address', () => {
  const hostile = ['data:text/html,<script>alert(1)</script>', 'javascript:alert(1)', 'blob:https://a.example/1', 'file:///etc/passwd'];

  it.each(hostile)('draw no link for %s', (url) => {
    const views = [
      render(<SourceCard source={{ ...base, url }} />),
      render(<CitationMarker source={{ ...base, url }} />),
      render(<PageChip visit={{ id: 'v1', url, title: 'Page', status: 'done' }} failureTooltip={null} />),
    ];
    for (const { container } of views) {
      // Looks for any element with an `href`, not just anchors. The text check then makes sure the
      // views still show something instead of passing by drawing nothing.
      expect(container.querySelector('a, [href]')).toBeNull();
      expect(container.textContent).not.toBe('');
    }
  });

  // The counterpart to the cases above: views that never drew a link would pass those but fail
  // here.
  it('still link a web address', () => {
    const views = [
      render(<SourceCard source={base} />),
      render(<CitationMarker source={base} />),
      render(<PageChip visit={{ id: 'v1', url: base.url, title: 'Page', status: 'done' }} failureTooltip={null} />),
    ];
    for (const { container } of views) expect(container.querySelector('a')?.getAttribute('href')).toBe(base.url);
  });
});
