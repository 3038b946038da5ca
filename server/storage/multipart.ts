/**
 * The multipart body storage-js builds for a Blob or FormData upload: a `cacheControl` field and
 * one file part carrying its own content type.
 */

export interface UploadedFile {
  data: Buffer;
  contentType: string | undefined;
  cacheControl: string | undefined;
}

interface Part {
  headers: string;
  data: Buffer;
}

/**
 * Walks the body from boundary to boundary and gives undefined as soon as the framing breaks. With
 * boundary `b`, the body `--b\r\nA: 1\r\n\r\nhi\r\n--b--` puts `pos` at 3, the header end at 9,
 * the data at 13 to 15 and `pos` then at 20, where `--` ends the loop.
 */
function splitParts(body: Buffer, boundaryText: string): Part[] | undefined {
  const boundary = Buffer.from(`--${boundaryText}`);
  const delimiter = Buffer.from(`\r\n--${boundaryText}`);
  let pos = body.indexOf(boundary);
  if (pos < 0) return undefined;
  pos += boundary.length;
  const parts: Part[] = [];
  while (body.subarray(pos, pos + 2).toString('latin1') !== '--') {
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n') return undefined;
    const headerEnd = body.indexOf('\r\n\r\n', pos + 2);
    if (headerEnd < 0) return undefined;
    // The delimiter includes the line break before the boundary, so that break is not counted as
    // part data.
    const next = body.indexOf(delimiter, headerEnd + 4);
    if (next < 0) return undefined;
    parts.push({
      headers: body.subarray(pos + 2, headerEnd).toString('utf8'),
      data: body.subarray(headerEnd + 4, next),
    });
    pos = next + delimiter.length;
  }
  return parts;
}

/**
 * The `m` flag lets `^` and `$` match at each header line. `name` enters the pattern unescaped, so
 * it must hold no regex metacharacters.
 */
const header = (headers: string, name: string) =>
  new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(headers)?.[1]?.trim();

/** The uploaded file of a multipart body, or undefined when the body holds none. */
export function parseMultipartUpload(body: Buffer, contentType: string): UploadedFile | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundaryText = boundary?.[1] ?? boundary?.[2];
  if (!boundaryText) return undefined;
  const parts = splitParts(body, boundaryText);
  if (!parts) return undefined;
  let file: Part | undefined;
  let cacheControl: string | undefined;
  for (const part of parts) {
    const disposition = header(part.headers, 'content-disposition') ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    // The first file part wins, while a repeated `cacheControl` field overwrites the earlier one.
    if (/\bfilename="/i.test(disposition)) file ??= part;
    else if (name === 'cacheControl') cacheControl = part.data.toString('utf8');
  }
  if (!file) return undefined;
  return { data: file.data, contentType: header(file.headers, 'content-type'), cacheControl };
}
