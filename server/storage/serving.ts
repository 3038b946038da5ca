/**
 * Headers for serving stored objects. Anyone may upload bytes under any type, so nothing served
 * may act as a page of this origin: the browser must not guess another type, the document is
 * sandboxed with nothing allowed to load, and only media a browser shows inertly is shown inline.
 */

/**
 * Types shown inline: images, audio and PDF. SVG is an image that is also a document able to run
 * script and load resources, so it is downloaded like any other document.
 */
function shownInline(essence: string): boolean {
  if (essence === 'image/svg+xml') return false;
  return /^(image|audio)\/[\w.+-]+$/.test(essence) || essence === 'application/pdf';
}

/** A file name for the download: the last segment of the object name, in RFC 5987 form. */
function downloadName(name: string): string {
  const last = name.slice(name.lastIndexOf('/') + 1);
  const encoded = encodeURIComponent(last).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename*=UTF-8''${encoded}`;
}

export function servingHeaders(mimetype: string, name: string): Record<string, string> {
  const essence = mimetype.split(';')[0]?.trim().toLowerCase() ?? '';
  const headers: Record<string, string> = {
    'content-type': mimetype,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (!shownInline(essence)) headers['content-disposition'] = downloadName(name);
  return headers;
}
