// A strict multipart/form-data parser for the upload and speech endpoints.

export interface MultipartFile {
  field: string;
  filename: string;
  type: string;
  data: Buffer;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: MultipartFile[];
}

export class MultipartError extends Error {
  override name = 'MultipartError';
}

/**
 * Null means either another media type or no boundary parameter. A quoted boundary lands in group
 * 1 and may hold spaces; a bare one lands in group 2 and ends at a semicolon or white space.
 */
export function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\b/i.test(contentType.trim())) return null;
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * The semicolon in the pattern keeps a lookup of "name" from matching the tail of "filename". Null
 * means the parameter is absent, while name="" gives an empty string.
 */
function headerParam(header: string, name: string): string | null {
  const m = new RegExp(`;\\s*${name}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(header);
  if (!m) return null;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

/** The next CR LF + delimiter that really ends a part: followed by "--" or CR LF. */
function nextDelimiter(body: Buffer, crlfDelimiter: Buffer, from: number): number {
  // A candidate followed by other bytes is data, so the search resumes one byte further on.
  for (let at = body.indexOf(crlfDelimiter, from); at >= 0; at = body.indexOf(crlfDelimiter, at + 1)) {
    const after = body.subarray(at + crlfDelimiter.length, at + crlfDelimiter.length + 2).toString('latin1');
    if (after === '--' || after === '\r\n') return at;
  }
  return -1;
}

export function parseMultipart(body: Buffer, contentType: string): MultipartForm {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new MultipartError('Content-Type must be multipart/form-data with a boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const form: MultipartForm = { fields: {}, files: [] };
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new MultipartError('multipart body has no boundary line');
  // At the top of each pass pos is at the first dash of a delimiter. The first delimiter may open
  // the body, while later ones need a CR LF in front.
  for (;;) {
    pos += delimiter.length;
    // Two dashes after the delimiter close the form, and whatever follows them is ignored.
    if (body.subarray(pos, pos + 2).toString() === '--') return form;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw new MultipartError('malformed boundary line');
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new MultipartError('part without a header end');
    const headers = new Map<string, string>();
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    // The search starts after the four bytes of the blank line, so delimiter-like text in the
    // headers cannot end the part. An empty part gives next equal to headerEnd + 4.
    const next = nextDelimiter(body, Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new MultipartError('part is not closed by a boundary');
    const data = body.subarray(headerEnd + 4, next);
    const disposition = headers.get('content-disposition') ?? '';
    const field = headerParam(disposition, 'name');
    if (!/^form-data\b/i.test(disposition) || field === null) throw new MultipartError('part without form-data name');
    const filename = headerParam(disposition, 'filename');
    // The presence of a filename, even an empty one, makes the part a file.
    if (filename !== null) {
      // subarray shares memory with the body, so the file gets its own copy.
      form.files.push({ field, filename, type: headers.get('content-type') ?? 'application/octet-stream', data: Buffer.from(data) });
    } else {
      // A repeated field name keeps the last value.
      form.fields[field] = data.toString('utf8');
    }
    // next is at the CR before the delimiter; skipping CR LF restores the loop's starting
    // position.
    pos = next + 2;
  }
}
