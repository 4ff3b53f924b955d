/** Where the sign-in screen's last shift list is kept for a user: apart, so Home can look before loading any code for it. */
export const keptSchedulesKey = (userId: string | number): string => `schedules:${String(userId)}`;
