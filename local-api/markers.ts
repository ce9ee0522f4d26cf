// Scenario markers: `[[name]]` or `[[name:arg]]` written in the last user message's text.

export interface Markers {
  /** `[[http:NNN]]`: answer this status; `[[http:503-empty]]` sets `httpEmpty`. */
  http: number | null;
  httpEmpty: boolean;
  json2xx: boolean;
  tools: boolean;
  rich: boolean;
  deltas: number | null;
  slowMs: number | null;
  refusal: boolean;
  maxTokens: boolean;
  streamError: boolean;
  dropBeforeStop: boolean;
  dropAfterStop: boolean;
  badEvents: boolean;
  missingFiles: boolean;
}

/**
 * Upper bound on the requested count, because `fullAnswer` builds an array with one piece per
 * delta.
 */
const MAX_DELTAS = 200_000;

/**
 * Each name is matched on its own, so several markers can be set at once and later code decides
 * which one wins. For the numeric markers the first match counts.
 */
export function parseMarkers(text: string): Markers {
  const has = (name: string): boolean => text.includes(`[[${name}]]`);
  // Takes exactly three digits: `[[http:503-empty]]` gives 503 with `httpEmpty` true, while
  // `[[http:99]]` leaves `http` null.
  const http = /\[\[http:(\d{3})(-empty)?\]\]/.exec(text);
  // The count is held between 1 and `MAX_DELTAS` below, so `[[deltas:0]]` gives 1.
  const deltas = /\[\[deltas:(\d+)\]\]/.exec(text);
  const slow = /\[\[slow:(\d+)\]\]/.exec(text);
  return {
    http: http ? Number(http[1]) : null,
    httpEmpty: Boolean(http?.[2]),
    json2xx: has('json-2xx'),
    tools: has('tools'),
    rich: has('rich'),
    deltas: deltas ? Math.min(MAX_DELTAS, Math.max(1, Number(deltas[1]))) : null,
    slowMs: slow ? Number(slow[1]) : null,
    refusal: has('refusal'),
    maxTokens: has('max-tokens'),
    streamError: has('stream-error'),
    dropBeforeStop: has('drop-before-stop'),
    dropAfterStop: has('drop-after-stop'),
    badEvents: has('bad-events'),
    missingFiles: has('missing-files'),
  };
}

/** The user text without markers and with runs of white space collapsed. */
export function cleanText(text: string): string {
  // A marker becomes a space, not nothing, so `a[[rich]]b` gives `a b`. Text made of markers alone
  // gives an empty string, for which the callers supply a fallback.
  return text.replace(/\[\[[^\]]*\]\]/g, ' ').replace(/\s+/g, ' ').trim();
}

/** Error bodies of the `[[http:NNN]]` failures. */
export function httpFailureBody(status: number): { error: { type: string; message: string } } {
  const known: Record<number, [string, string]> = {
    400: ['invalid_request_error', 'Invalid request'],
    401: ['authentication_error', 'invalid x-api-key'],
    402: ['billing_error', 'Insufficient account balance'],
    403: ['permission_error', 'Permission denied'],
    404: ['not_found_error', 'Not found'],
    413: ['request_too_large', 'Request exceeds the maximum allowed number of bytes'],
    429: ['rate_limit_error', 'Rate limit exceeded, please slow down'],
    500: ['api_error', 'Internal server error'],
    503: ['overloaded_error', 'Service temporarily unavailable'],
  };
  // An unlisted status still gets a body: 502 gives `api_error` with `HTTP 502`, and 418 gives
  // `invalid_request_error` with `HTTP 418`.
  const [type, message] = known[status] ?? [status >= 500 ? 'api_error' : 'invalid_request_error', `HTTP ${status}`];
  return { error: { type, message } };
}
