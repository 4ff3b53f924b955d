import { badRequest } from './errors.ts';
import { must } from './must.ts';

export interface Filter {
  where: Record<string, string>;
  include: string[];
}

export interface FilterRules {
  where: readonly string[];
  include: readonly string[];
}

const INCLUDE_KEY = /^filter\[include\]$/;
const WHERE_KEY = /^filter\[where\]\[([^[\]]+)\]$/;

const invalid = (message: string) => badRequest(message, 'INVALID_FILTER');

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

/**
 * Reads `filter[include]` (repeatable) and `filter[where][field]` keys. Anything else that starts
 * with `filter` is refused rather than ignored, so a client never believes a filter was applied.
 */
export function parseFilter(query: Record<string, unknown>, allowed: FilterRules): Filter {
  const filter: Filter = { where: {}, include: [] };
  for (const [key, value] of Object.entries(query)) {
    if (!key.startsWith('filter')) continue;
    if (INCLUDE_KEY.test(key)) {
      for (const name of asList(value)) {
        if (typeof name !== 'string' || !allowed.include.includes(name)) {
          throw invalid(`cannot include ${JSON.stringify(name)}`);
        }
        if (!filter.include.includes(name)) filter.include.push(name);
      }
      continue;
    }
    const where = WHERE_KEY.exec(key);
    if (where) {
      const field = must(where[1], 'field of a filter key');
      if (!allowed.where.includes(field)) throw invalid(`cannot filter on ${JSON.stringify(field)}`);
      if (typeof value !== 'string') throw invalid(`filter on ${field} needs exactly one value`);
      filter.where[field] = value;
      continue;
    }
    throw invalid(`unsupported filter key ${JSON.stringify(key)}`);
  }
  return filter;
}

/**
 * SQL conditions for a parsed `where`. Column names are taken from `columns` (the route's own
 * list), never from the query; values are bound.
 */
export function whereSql(where: Record<string, string>, columns: readonly string[]): { sql: string; params: string[] } {
  const used: string[] = [];
  const params: string[] = [];
  for (const column of columns) {
    const value = where[column];
    if (value === undefined || !Object.hasOwn(where, column)) continue;
    used.push(column);
    params.push(value);
  }
  return { sql: used.map((column) => `"${column}" = ?`).join(' AND '), params };
}
