/**
 * Reading whole lists from the backend. A hosted project caps every answer at `max_rows` (1,000 by
 * default) and says nothing when it does, so a list that may grow past it is read in pages.
 */
import type { JsonInput } from '../models/database_models';

/** The size of one page: the hosted default cap, so a full page means there may be more. */
export const PAGE_SIZE = 1000;

/** Resolves a client answer to its rows, or throws its error. */
export function rowsOf({ data, error }: { data: unknown; error: unknown }): readonly JsonInput[] {
  if (error) throw error;
  return (data as readonly JsonInput[] | null) ?? [];
}

/**
 * Every row of an ordered query, asked for page by page with `range(from, to)` until a page comes
 * back short. The order must be total (end it with the key), or rows with equal sort values could
 * move between pages. A row met twice, as when one is written between two pages of a newest-first
 * list and pushes the rest down, is kept once.
 */
export async function readAllPages(
  page: (from: number, to: number) => PromiseLike<{ data: unknown; error: unknown }>,
  pageSize = PAGE_SIZE,
): Promise<JsonInput[]> {
  const rows: JsonInput[] = [];
  const seen = new Set<string>();
  for (let from = 0; ; from += pageSize) {
    const got = rowsOf(await page(from, from + pageSize - 1));
    for (const row of got) {
      const key = row.id === undefined || row.id === null ? null : String(row.id);
      if (key !== null) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      rows.push(row);
    }
    if (got.length < pageSize) return rows;
  }
}
