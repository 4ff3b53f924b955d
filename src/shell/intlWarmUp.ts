/**
 * The browser loads its number and date formatting data on the first Intl formatter it makes, which
 * on a slow phone is a long pause. The month calendar makes its formatters as it opens; making one
 * of each kind while the phone is idle beforehand keeps that pause out of the calendar's opening.
 */
export function warmUpIntl(idle: (run: () => void) => void = (run) => (window.requestIdleCallback ?? setTimeout)(run)): void {
  idle(() => {
    new Intl.NumberFormat().format(1);
    idle(() => void new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'long', day: 'numeric' }).formatToParts(0));
  });
}
