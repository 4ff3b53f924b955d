// The one place the app reads the time, so tests can fix it (fake timers, page.clock).
export function now(): Date {
  return new Date();
}
