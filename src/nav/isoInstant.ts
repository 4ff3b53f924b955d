import { parseISO } from 'date-fns';
import { readOfficeInstant } from './officeInstant.ts';

/** The instant an ISO 8601 text names, as date-fns' parseISO reads it; an invalid date when none. */
export function readInstant(text: string): Date {
  const read = readOfficeInstant(text);
  return Number.isNaN(read.getTime()) ? parseISO(text) : read;
}
