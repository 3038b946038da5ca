/**
 * The bytes of a local file as a picker or recorder hands it over. In the browser those are
 * `blob:` or `data:` addresses, which fetch reads.
 */
export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read ${uri}: ${response.status}`);
  return response.arrayBuffer();
}
