// The Sources of one message: numbered in order of registration, refined (never
// renumbered) when the same address is registered again.
import type { WebSearchResult } from '../../model/model';
import { isHttpUrl } from '../markdown/links.ts';
import type { Source } from '../markdown/source.ts';

// The view model is rebuilt on every frame of a streaming answer and registers the same
// few addresses each time: their host names are worked out once.
const hosts = new Map<string, string | null>();
const MAX_HOSTS = 1000;

/** The host name without a leading "www.", or null when the address is not http: or https:. */
function httpHost(url: string): string | null {
  let host = hosts.get(url);
  if (host === undefined) {
    host = isHttpUrl(url) ? new URL(url).hostname.replace(/^www\./, '') : null;
    if (hosts.size >= MAX_HOSTS) hosts.clear();
    hosts.set(url, host);
  }
  return host;
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export class SourceRegistry {
  // Sources are drafts while the view model is built and plain values once it is returned.
  readonly list: Source[] = [];
  private readonly byUrl = new Map<string, Source>();

  add(url: string, title: string | null | undefined, date: string | null | undefined, result: WebSearchResult | null): Source | null {
    const host = httpHost(url);
    if (host === null) return null;
    const siteName = trimmedOrNull(result?.site_name) ?? host;
    const snippet = trimmedOrNull(result?.snippet);
    const siteIcon = trimmedOrNull(result?.site_icon);
    const existing = this.byUrl.get(url);
    if (existing) {
      if (existing.title === url && title) existing.title = title;
      if (existing.siteName === host) existing.siteName = siteName;
      existing.publishedAt ||= date || null;
      existing.snippet ??= snippet;
      existing.siteIcon ??= siteIcon;
      return existing;
    }
    const source: Source = {
      url,
      title: title || url,
      siteName,
      publishedAt: date ?? null,
      snippet,
      siteIcon,
      index: this.list.length + 1,
    };
    this.list.push(source);
    this.byUrl.set(url, source);
    return source;
  }
}

const fields: (keyof Source)[] = ['url', 'title', 'siteName', 'publishedAt', 'snippet', 'siteIcon', 'index'];

/** Same length and every field of every Source equal. */
export function sameSources(a: readonly Source[], b: readonly Source[]): boolean {
  return a.length === b.length && a.every((s, i) => fields.every((f) => s[f] === b[i][f]));
}
