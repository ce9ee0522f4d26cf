/*
 * Exercises the multipart parser on hand-built bodies, with no HTTP involved. One well-formed body
 * has to come back as exact fields and file bytes, and each malformed input has to raise
 * MultipartError.
 */
import { describe, expect, it } from 'vitest';
import { MultipartError, parseMultipart } from './multipart.ts';

const CT = 'multipart/form-data; boundary=XyZ';
/**
 * Parts are joined with CR LF, so an empty string in the list produces the blank line that ends a
 * part's headers.
 */
const body = (...parts: string[]): Buffer => Buffer.from(parts.join('\r\n'), 'latin1');

describe('parseMultipart', () => {
  it('reads fields and files, keeping CR LF and boundary-like bytes inside the data', () => {
    const form = parseMultipart(
      body(
        '--XyZ',
        'Content-Disposition: form-data; name="purpose"',
        '',
        'user_data',
        '--XyZ',
        'Content-Disposition: form-data; name="file"; filename="a; \\"b\\".bin"',
        'Content-Type: application/octet-stream',
        '',
        'line1\r\n--XyZnot\r\nline2',
        '--XyZ--',
        '',
      ),
      CT,
    );
    expect(form.fields).toEqual({ purpose: 'user_data' });
    expect(form.files).toHaveLength(1);
    expect(form.files[0]).toMatchObject({ field: 'file', filename: 'a; "b".bin', type: 'application/octet-stream' });
    // CR LF and --XyZ occur inside the data too, but "no" follows them instead of "--" or CR LF,
    // so the part must run on to the closing line.
    expect(form.files[0].data.toString('latin1')).toBe('line1\r\n--XyZnot\r\nline2');
  });

  it.each([
    ['a content type without boundary', 'multipart/form-data', body('--XyZ--')],
    ['another content type', 'application/json', body('--XyZ--')],
    ['a body without the boundary', CT, body('hello')],
    ['a part that is never closed', CT, body('--XyZ', 'Content-Disposition: form-data; name="a"', '', 'value')],
    ['a part without a name', CT, body('--XyZ', 'Content-Disposition: form-data', '', 'v', '--XyZ--')],
  ])('rejects %s', (_name, type, raw) => {
    expect(() => parseMultipart(raw, type)).toThrow(MultipartError);
  });
});
