/**
 * A small, bounded multipart/form-data reader for a body that is already in memory (the upload route
 * limits the body size before this runs). Enough for one file and a few text fields.
 */
export interface MultipartFile {
  field: string
  filename: string
  contentType: string
  /**
   * A view into the request body, not a copy: it keeps the whole body in memory and shares its
   * bytes.
   */
  data: Buffer
}

/** A parsed form (a class, so that a route can tell it from a JSON body). */
export class MultipartForm {
  /**
   * No prototype, so a field named `__proto__` or `constructor` is an ordinary key and a field
   * that was not sent reads as undefined.
   */
  readonly fields: Record<string, string> = Object.create(null) as Record<string, string>
  readonly files: MultipartFile[] = []

  file(field: string): MultipartFile | undefined {
    return this.files.find((f) => f.field === field)
  }
}

export class MultipartError extends Error {}

const MAX_PARTS = 16
const MAX_HEADER_BYTES = 8 * 1024
const MAX_FIELD_BYTES = 64 * 1024
const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')

/** The boundary parameter of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType)
  return m?.[1] ?? m?.[2]
}

function parseDisposition(value: string): { name?: string; filename?: string } {
  if (!/^\s*form-data\s*(;|$)/i.test(value)) return {}
  const out: { name?: string; filename?: string } = {}
  // Inside quotes a backslash takes the next character with it, so `\"` does not end the value;
  // the escapes are removed below.
  const re = /;\s*(name|filename)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/gi
  for (let m = re.exec(value); m !== null; m = re.exec(value)) {
    const key = m[1]!.toLowerCase() as 'name' | 'filename'
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : (m[3] ?? '')
    out[key] = raw
  }
  return out
}

/**
 * Walks the body with `pos`, which stands on a delimiter at the start of each round. Any malformed
 * part throws, so a caller gets a complete form or none.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartForm {
  const delimiter = Buffer.from(`--${boundary}`)
  const form = new MultipartForm()
  let pos = body.indexOf(delimiter)
  // The first delimiter must open the body or follow a CRLF; a result of -1 (not found) fails both
  // tests.
  if (pos !== 0 && !(pos > 0 && body.subarray(pos - 2, pos).equals(CRLF))) throw new MultipartError('no first boundary')
  let parts = 0
  for (;;) {
    pos += delimiter.length
    // Two dashes after the delimiter close the form; whatever follows them is ignored.
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return form
    if (!body.subarray(pos, pos + 2).equals(CRLF)) {
      // Tolerate transport padding (blanks) after the boundary, as RFC 2046 allows.
      const eol = body.indexOf(CRLF, pos)
      if (eol < 0 || body.subarray(pos, eol).toString('latin1').trim() !== '') throw new MultipartError('bad boundary line')
      pos = eol
    }
    pos += 2
    // Nameless parts count too, although they are dropped below: the 17th part throws.
    if (++parts > MAX_PARTS) throw new MultipartError('too many parts')
    const headerEnd = body.indexOf(HEADER_END, pos)
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) throw new MultipartError('bad part header')
    const headers: Record<string, string> = {}
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':')
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
    }
    const start = headerEnd + 4
    // The CRLF before a delimiter belongs to the delimiter, so it stays out of the data, and the
    // same dashes in the middle of a line do not end the part. For an empty value `next` equals
    // `start`.
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), start)
    if (next < 0) throw new MultipartError('unterminated part')
    const data = body.subarray(start, next)
    const disposition = parseDisposition(headers['content-disposition'] ?? '')
    if (disposition.name !== undefined) {
      if (disposition.filename !== undefined) {
        form.files.push({
          field: disposition.name,
          filename: disposition.filename,
          contentType: headers['content-type'] ?? 'application/octet-stream',
          data,
        })
      } else {
        if (data.length > MAX_FIELD_BYTES) throw new MultipartError('field too large')
        // A repeated field name keeps its last value, whereas files of the same name are all kept
        // and `file()` returns the first.
        form.fields[disposition.name] = data.toString('utf8')
      }
    }
    // Skips only the CRLF, to land on the delimiter's first dash.
    pos = next + 2
  }
}
