/**
 * The value, or a thrown error naming what is missing. For absences that can only be a fault in
 * this code (a row just inserted, a group the pattern always has), never for anything a request sends.
 */
export function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Missing ${what}`);
  return value;
}
