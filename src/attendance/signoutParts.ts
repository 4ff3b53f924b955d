/** The sign-out's requests, in the order they are made. */
export const SIGNOUT_PARTS = ['tracking', 'schedule', 'timesheet'] as const;
export type SignoutPart = (typeof SIGNOUT_PARTS)[number];
