/**
 * The browser loads its number formatting data on the first Intl formatter it makes, which on a
 * slow phone is a long pause. The timesheets make theirs for their amounts as they open; making one
 * while the phone is idle beforehand keeps that pause out of their opening.
 */
export function warmUpIntl(idle: (run: () => void) => void = (run) => (window.requestIdleCallback ?? setTimeout)(run)): void {
  idle(() => void new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(1));
}
