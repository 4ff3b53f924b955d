// One save of a step at a time: the mark a step leaves on the device from the tap until its save ends,
// so that neither a second tap, nor Back and the step again, nor a restart sends it twice.

export type SendingStep = 'logBook' | 'standUp' | 'signOut';

export interface SendingMark {
  step: SendingStep;
  userId: string;
  /** Epoch milliseconds of the tap. */
  at: number;
}

export const SENDING_MARK_KEY = 'stepSending';
/** A position of up to 10 s and a request of up to 30 s, and some room: after that the save has ended. */
export const SENDING_MARK_STALE_MS = 45_000;

const STEPS: readonly string[] = ['logBook', 'standUp', 'signOut'];

/** The mark stored under `stepSending`, or null for anything else. */
export function readSendingMark(text: string | null): SendingMark | null {
  if (!text) return null;
  try {
    const mark: unknown = JSON.parse(text);
    if (typeof mark !== 'object' || mark === null) return null;
    const { step, userId, at } = mark as Record<string, unknown>;
    if (typeof step !== 'string' || !STEPS.includes(step) || typeof userId !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return null;
    return { step: step as SendingStep, userId, at };
  } catch {
    return null;
  }
}

/** Whether the mark still holds its step back at `nowMs`: from its tap for 45 s (a clock set back ends it too). */
export function holdsBack(mark: SendingMark, nowMs: number): boolean {
  return mark.at <= nowMs && nowMs < mark.at + SENDING_MARK_STALE_MS;
}
