// The tests' clock: with TEST_AT set, the real time as if it were that instant and flowing on from
// it; without, the real time. Only the test runs read TEST_AT; the app and `npm start` never do.
import { testInstantOf } from '../../scripts/testInstant.mjs';

const REAL_DATE = Symbol.for('testInstant.realDate');
type MarkedDate = DateConstructor & { [REAL_DATE]?: DateConstructor };

// A module evaluated again in a process whose Date is already shifted must not shift it twice.
const RealDate: DateConstructor = (globalThis.Date as MarkedDate)[REAL_DATE] ?? globalThis.Date;
const instant = testInstantOf();
// Taken when the module is first evaluated: each test file starts at the instant itself.
const offsetMs = instant === undefined ? 0 : instant - RealDate.now();

/** Whether TEST_AT moves the tests' clock. */
export const atTestInstant = instant !== undefined;

/** The tests' current time in epoch milliseconds, whatever fake timers a test has installed. */
export function testNowMs(): number {
  return RealDate.now() + offsetMs;
}

export function testNow(): Date {
  return new RealDate(testNowMs());
}

/** The Date constructor of the tests' clock: the real one, read `offsetMs` later. */
function shiftedDate(): DateConstructor {
  const shifted = new Proxy(RealDate, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length === 0 ? [testNowMs()] : args, newTarget),
    apply: () => new RealDate(testNowMs()).toString(),
    get: (target, key, receiver) => {
      if (key === 'now') return testNowMs;
      if (key === REAL_DATE) return RealDate;
      return Reflect.get(target, key, receiver);
    },
  });
  return shifted;
}

let installed = false;

/**
 * Puts the tests' clock in place of the process's Date, once. A test's fake Date still goes in and
 * out as the test says; whatever puts the real Date back (vi.useRealTimers after vi.setSystemTime
 * restores the one it saw first) puts back the tests' clock instead.
 */
export function installTestInstant(): void {
  if (!atTestInstant || installed) return;
  installed = true;
  const shifted = shiftedDate();
  let current: DateConstructor = globalThis.Date === RealDate ? shifted : globalThis.Date;
  Object.defineProperty(globalThis, 'Date', {
    configurable: true,
    enumerable: false,
    get: () => current,
    set: (value: DateConstructor) => {
      current = value === RealDate ? shifted : value;
    },
  });
}
