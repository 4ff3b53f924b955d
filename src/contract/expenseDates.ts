/** The office takes an expense dated at most this many days before or after its timesheet's shift, both ends included. */
export const EXPENSE_DAYS_FROM_SHIFT = 365;
const DAY_MS = 86_400_000;

/**
 * The first and last day (YYYY-MM-DD) an expense of the shift dated `shiftDate` (YYYY-MM-DD) may
 * carry; null when that is no real day. Calendar dates compare as text.
 */
export function expenseDateRange(shiftDate: string): { from: string; to: string } | null {
  const at = Date.parse(`${shiftDate}T00:00:00Z`);
  // Date.parse rolls 30 February over to March; the round trip catches it.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(shiftDate) || Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== shiftDate) return null;
  const day = (offset: number) => new Date(at + offset * DAY_MS).toISOString().slice(0, 10);
  return { from: day(-EXPENSE_DAYS_FROM_SHIFT), to: day(EXPENSE_DAYS_FROM_SHIFT) };
}
