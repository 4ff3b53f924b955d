import { parseISO } from 'date-fns';

// A full date and time with its zone, as the office writes instants: the platform reads these the
// same as date-fns does, many times faster (a month of a thousand shifts has two thousand).
const ZONED = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;

/** The instant an ISO 8601 text names, as date-fns' parseISO reads it; an invalid date when none. */
export function readInstant(text: string): Date {
  const match = ZONED.exec(text);
  // The platform rolls 30 February over into March; date-fns refuses it.
  if (!match || Number(match[3]) > new Date(Date.UTC(Number(match[1]), Number(match[2]), 0)).getUTCDate()) return parseISO(text);
  return new Date(text);
}
