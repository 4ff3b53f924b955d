// A full date and time with its zone, as the office writes instants: the platform reads these the
// same as date-fns does, many times faster (a month of a thousand shifts has two thousand).
const ZONED = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;
// The same without a zone, as the office writes shift times: a local time, as date-fns reads it.
const LOCAL = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.(\d{1,3}))?)?$/;

// The platform rolls 30 February over into March; date-fns refuses it.
const dayExists = ([, year, month, day]: RegExpExecArray) => Number(day) <= new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate();

/**
 * The instant of a text in one of the two forms the office writes, read without date-fns (for the
 * code that comes with the first screens); an invalid date for any other text.
 */
export function readOfficeInstant(text: string): Date {
  const zoned = ZONED.exec(text);
  if (zoned) return dayExists(zoned) ? new Date(text) : new Date(Number.NaN);
  const local = LOCAL.exec(text);
  if (local && dayExists(local)) {
    const [, year, month, day, hours, minutes, seconds = '0', fraction = ''] = local;
    // Built as date-fns builds it: the day first, then the wall-clock time of that day.
    const date = new Date(0);
    date.setFullYear(Number(year), Number(month) - 1, Number(day));
    date.setHours(Number(hours), Number(minutes), Number(seconds), Number(fraction.padEnd(3, '0')));
    return date;
  }
  return new Date(Number.NaN);
}
