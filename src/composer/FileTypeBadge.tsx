/*
 * Turns a file extension into a small coloured document icon. The extension is mapped to a kind,
 * and that one kind selects both the fill colour and the glyph, so the two can't disagree. SVG
 * paints in document order: the page first, then the folded corner, then the glyph on top.
 */
import { BADGE_COLOR, badgeKindOf, type BadgeKind } from './file-card-format';

/** The glyph drawn on the document, in white, per kind. */
function Glyph({ kind }: { kind: BadgeKind }) {
  // Glyph coordinates belong to the 24 by 26 viewBox of the enclosing svg, so the glyphs scale
  // with the badge and can't be rendered outside it.
  switch (kind) {
    case 'image':
      return (
        <>
          <circle cx="9" cy="12.5" r="1.6" fill="var(--color-on-badge)" />
          <path d="M5.5 19.5l4-4.5 2.5 2.5 2-2 4.5 4z" fill="var(--color-on-badge)" />
        </>
      );
    case 'pdf':
      return <path d="M7 19.5c2-3.5 3.5-7 3.5-9.5 0-1.5-1.5-1.5-1.5 0 0 3 4 6.5 8 7 1.5.2 1.5-1.3 0-1.3-3 0-7.5 1.5-10 3.8z" stroke="var(--color-on-badge)" strokeWidth="1.2" fill="none" />;
    case 'sheet':
      return (
        <g stroke="var(--color-on-badge)" strokeWidth="1.3" fill="none">
          <rect x="6" y="11" width="12" height="8.5" rx="0.8" />
          <path d="M6 15.2h12M10 11v8.5M14 11v8.5" />
        </g>
      );
    case 'slides':
      return (
        <g stroke="var(--color-on-badge)" strokeWidth="1.3" fill="none">
          <rect x="6" y="11" width="12" height="7" rx="0.8" />
          <path d="M12 18v2" />
        </g>
      );
    // Text lines stand for 'other', and a new kind without its own case would land here too.
    default:
      return (
        <g stroke="var(--color-on-badge)" strokeWidth="1.4" strokeLinecap="round">
          <path d="M7 12h10M7 15.5h10M7 19h6" />
        </g>
      );
  }
}

/** A rounded document with a folded corner, coloured by the file's extension. */
export function FileTypeBadge({ extension, size = 32 }: { extension: string; size?: number }) {
  // The lookup is case-sensitive and expects upper case: 'PDF' gives the pdf badge, 'pdf' the
  // general one.
  const kind = badgeKindOf(extension);
  const color = BADGE_COLOR[kind];
  return (
    <svg width={size} height={size} viewBox="0 0 24 26" aria-hidden="true" focusable="false" data-badge={kind} className="file-type-badge">
      <path d="M4 3.5A2.5 2.5 0 0 1 6.5 1H15l6 6v15.5a2.5 2.5 0 0 1-2.5 2.5h-12A2.5 2.5 0 0 1 4 22.5z" fill={color} />
      <path d="M15 1v4a2 2 0 0 0 2 2h4z" fill="var(--color-on-badge)" fillOpacity="0.45" />
      <Glyph kind={kind} />
    </svg>
  );
}
