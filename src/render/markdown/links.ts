// Where a link may lead: only http:, https: and mailto:, in normalised written form.

const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i;
const allowed = new Set(['http:', 'https:', 'mailto:']);

/** The link target for a Markdown URL, or null when it must not be followed. */
export function normalizeLinkUrl(url: string): string | null {
  let candidate = url;
  if (candidate !== '' && !hasScheme.test(candidate) && !candidate.toLowerCase().startsWith('mailto:')) {
    candidate = 'https://' + candidate;
  }
  let parsed: URL;
  try {
    parsed = new URL(candidate);
  } catch {
    return null;
  }
  return allowed.has(parsed.protocol) ? parsed.href : null;
}

export function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
