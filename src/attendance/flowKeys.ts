/** The store keys of the attendance flow in progress, cleared in this order. */
export const FlowKey = {
  trackingId: 'trackingId',
  enableLogBook: 'enableLogBook',
  enableStandup: 'enableStandup',
  enableSignout: 'enableSignout',
  visitorBookSigninTime: 'visitorBookSigninTime',
  standSetupTime: 'standSetupTime',
  /** The job schedule the flow's steps belong to, as JSON text, stored by the log-book step. */
  flowSchedule: 'flowSchedule',
} as const;

/** What a cleared key holds. */
export const CLEARED = 'undefined';
