// The little of the platform's generic query records that the simulator understands:
// a field compared with a plain value, with {in: [...]} or with {like: text}, and a
// `_fetch` list naming which fields and related records a row carries.

export type Row = Record<string, unknown>;
export type FetchList = Array<string | Record<string, FetchList>>;

const RESERVED = new Set(['_fetch', '_pageable', '_sort']);

export function matchesCondition(value: unknown, condition: unknown): boolean {
  if (condition === undefined || condition === null) return true;
  if (typeof condition === 'object' && !Array.isArray(condition)) {
    const c = condition as Record<string, unknown>;
    if (Array.isArray(c.in)) return c.in.some((v) => String(v) === String(value));
    if (typeof c.like === 'string') return String(value ?? '').includes(c.like.replace(/%/g, ''));
    return true;
  }
  if (Array.isArray(condition)) return condition.some((v) => String(v) === String(value));
  return String(value) === String(condition);
}

/** Whether a row passes every condition of the query record (reserved keys aside). */
export function matchesQuery(row: Row, query: Row, fields?: string[]): boolean {
  for (const [key, condition] of Object.entries(query)) {
    if (RESERVED.has(key)) continue;
    if (fields && !fields.includes(key)) continue;
    if (!matchesCondition(row[key], condition)) return false;
  }
  return true;
}

/**
 * Keeps `id` and the named fields of a row; a related record named as {rel: [fields]}
 * is projected the same way. Without a fetch list the row's plain fields are kept and
 * related records are left out.
 */
export function project(row: Row, fetch: unknown): Row {
  if (!Array.isArray(fetch)) {
    const plain: Row = {};
    for (const [k, v] of Object.entries(row)) {
      if (v === null || typeof v !== 'object') plain[k] = v;
    }
    return plain;
  }
  const out: Row = {};
  if ('id' in row) out.id = row.id;
  for (const entry of fetch as FetchList) {
    if (typeof entry === 'string') {
      if (entry in row) out[entry] = row[entry];
    } else if (entry && typeof entry === 'object') {
      for (const [rel, sub] of Object.entries(entry)) {
        const related = row[rel];
        if (Array.isArray(related)) out[rel] = related.map((r) => project(r as Row, sub));
        else if (related && typeof related === 'object') out[rel] = project(related as Row, sub);
        else out[rel] = null;
      }
    }
  }
  return out;
}

export function page<T>(rows: T[], pageable: unknown): { content: T[]; totalElements: number; number: number; size: number } {
  const p = (pageable ?? {}) as { page?: number; size?: number };
  const size = Number(p.size) > 0 ? Number(p.size) : rows.length || 1;
  const number = Number(p.page) >= 0 ? Number(p.page) : 0;
  return { content: rows.slice(number * size, number * size + size), totalElements: rows.length, number, size };
}

export function pageByNum<T>(rows: T[], pageNum: unknown, pageSize: unknown): { list: T[]; total: number } {
  const size = Number(pageSize) > 0 ? Number(pageSize) : rows.length || 1;
  const num = Number(pageNum) >= 1 ? Number(pageNum) : 1;
  return { list: rows.slice((num - 1) * size, num * size), total: rows.length };
}
