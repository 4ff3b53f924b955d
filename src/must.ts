/**
 * The value, where its absence can only be a fault in the code: a clear throw naming what was
 * missing, rather than a `TypeError` further on or a silent `undefined`.
 */
export function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Missing ${what}`);
  return value;
}
