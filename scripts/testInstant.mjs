// TEST_AT: the instant the tests run at, as if the real time were that instant and flowing on from it.
// Plain Node, so the test script can check the setting before anything is built.

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The epoch milliseconds of an ISO 8601 instant with its offset ("2027-12-31T23:59:00+11:00", "…Z").
 * Throws, saying what is wrong, for anything else: a date alone, a local time with no offset, a
 * day that does not exist.
 */
export function parseInstant(text) {
  const match = INSTANT.exec(text);
  if (!match) {
    throw new Error(`TEST_AT must be an ISO 8601 instant with an offset, such as 2027-12-31T23:59:00+11:00 (got "${text}")`);
  }
  const [, year, month, day, hour, minute, second = '00'] = match;
  const offset = match[7];
  const ms = Date.parse(text);
  // Date.parse rolls 2027-02-30 over into March; the fields read back must be the ones written.
  const shifted = new Date(ms + (offset === 'Z' ? 0 : offsetMinutes(offset) * 60_000));
  const fields = [shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate(), shifted.getUTCHours(), shifted.getUTCMinutes(), shifted.getUTCSeconds()];
  const written = [year, month, day, hour, minute, second].map(Number);
  if (Number.isNaN(ms) || fields.some((field, i) => field !== written[i])) {
    throw new Error(`TEST_AT names no real instant: "${text}"`);
  }
  return ms;
}

function offsetMinutes(offset) {
  const sign = offset.startsWith('-') ? -1 : 1;
  const [hours, minutes] = offset.slice(1).split(':').map(Number);
  return sign * (hours * 60 + minutes);
}

/** The instant TEST_AT names in this environment, or undefined when it is not set. */
export function testInstantOf(env = process.env) {
  const text = env.TEST_AT;
  return text === undefined || text === '' ? undefined : parseInstant(text);
}
