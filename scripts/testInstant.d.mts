/**
 * Types for testInstant.mjs, whose times are numbers of epoch milliseconds.
 */
export function parseInstant(text: string): number;
export function testInstantOf(env?: Record<string, string | undefined>): number | undefined;
