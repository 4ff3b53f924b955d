/**
 * The value, or a thrown error naming what is missing: for absences that can only be a fault in
 * this code (a group its pattern always captures, a file the bundle itself listed).
 */
export function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Missing ${what}`);
  return value;
}
