import { isOfficeRefusal } from '../api/failure.ts';
import { now } from '../clock.ts';
import { isStandIn, newStepId, standInFor, type KeptStep, type NewKeptStep } from './keptSteps.ts';
import { SIGNOUT_PARTS, sentTime, type SigninService, type SignoutPart, type SignoutStep, type Step1, type Step2, type TrackingRecord } from './signinService.ts';
import { STEP_NOT_KEPT, type StepOutbox } from './stepOutbox.ts';

/** A step either reached the office or, with no network, was kept on the device to go later. */
export type Outcome<T> = { sent: T } | { kept: { id: string; target: string } };

/** The toast of a step kept on the device. */
export const KEPT_TOAST = 'Saved on this phone: it will be sent when you are online.';
export const KEPT_TOAST_MS = 2500;

export interface StepSendingDeps {
  signin: Pick<SigninService, 'signinstep1' | 'signinstep2' | 'signout' | 'signoutPart'>;
  /** Null where the installation sends steps only while the office answers. */
  outbox: Pick<StepOutbox, 'keep' | 'waitsFor' | 'firstTryEnded'> | null;
  /** The session's `userId`, as text. */
  owner: () => Promise<string | null>;
}

/** A failure that keeps the step: anything but the office's own refusal. */
const keepable = (error: unknown) => !isOfficeRefusal(error);

/**
 * How the three steps reach the office. Without the outbox, as ever: a failure is the step's failure.
 * With it, every request carries the step's key, and a step that fails for lack of network (or that
 * would overtake steps still waiting) is kept and sent later, in order.
 */
export class StepSending {
  constructor(private readonly deps: StepSendingDeps) {}

  async logBook(step: Step1): Promise<Outcome<TrackingRecord>> {
    const { signin, outbox } = this.deps;
    if (!outbox) return { sent: await signin.signinstep1(step) };
    const id = newStepId();
    const lastupdated = sentTime(now());
    const fresh = (): NewKeptStep => ({ kind: 'logBook', id, target: standInFor(id), step, takenAt: now().getTime(), lastupdated });
    return this.sendOrKeep(fresh, () => signin.signinstep1(step, { key: id }));
  }

  /** `target` is the stored `trackingId` as text: the office's id, or the stand-in of a kept log-book step. */
  async standUp(step: Step2, target: string | null): Promise<Outcome<TrackingRecord>> {
    const { signin, outbox } = this.deps;
    if (!outbox) return { sent: await signin.signinstep2(step) };
    const id = newStepId();
    const lastupdated = sentTime(now());
    const fresh = (): NewKeptStep => ({ kind: 'standUp', id, target: target ?? '', step, takenAt: now().getTime(), lastupdated });
    if (isStandIn(target)) return this.keptNow(fresh);
    // No flow to add to: the office refuses it as ever, and nothing is kept that could never go.
    if (Number.isNaN(step.trackingId)) return { sent: await signin.signinstep2(step, { key: id, lastupdated }) };
    return this.sendOrKeep(fresh, () => signin.signinstep2(step, { key: id, lastupdated }));
  }

  async signOut(step: SignoutStep, target: string | null): Promise<Outcome<void>> {
    const { signin, outbox } = this.deps;
    if (!outbox) return { sent: await signin.signout(step) };
    const id = newStepId();
    const lastupdated = sentTime(now());
    let done: SignoutPart[] = [];
    const fresh = (): NewKeptStep => ({ kind: 'signOut', id, target: target ?? '', step, done, takenAt: now().getTime(), lastupdated });
    if (isStandIn(target)) return this.keptNow(fresh);
    if (Number.isNaN(step.trackingId)) return { sent: await signin.signout(step, { key: id, lastupdated }) };
    return this.sendOrKeep(
      fresh,
      async () => {
        done = await this.signoutParts(step, { key: id, lastupdated });
        if (done.length < SIGNOUT_PARTS.length) throw new Error('The sign-out did not reach the office whole');
      },
      () => done,
    );
  }

  /**
   * The three requests side by side. The office's refusal of one fails the sign-out at once; when
   * the others just had no answer, it ends with the parts that went through, to keep the rest.
   */
  private signoutParts(step: SignoutStep, sending: { key: string; lastupdated: string }): Promise<SignoutPart[]> {
    return new Promise((resolve, reject) => {
      const done: SignoutPart[] = [];
      let left = SIGNOUT_PARTS.length;
      for (const part of SIGNOUT_PARTS) {
        this.deps.signin
          .signoutPart(part, step, sending)
          .then(
            () => void done.push(part),
            (error: unknown) => {
              if (!keepable(error)) reject(error instanceof Error ? error : new Error(String(error)));
            },
          )
          .finally(() => {
            left -= 1;
            if (left === 0) resolve(SIGNOUT_PARTS.filter((sent) => done.includes(sent)));
          });
      }
    });
  }

  /**
   * The step is kept before its request leaves, so that a phone switched off (or an app killed) while
   * it is on its way still has it. The try's end decides: sent, it goes from the phone; refused by the
   * office, too, and the step fails as ever; with no answer, it stays and goes later.
   */
  private async sendOrKeep<T>(fresh: () => NewKeptStep, send: () => Promise<T>, partsDone: () => readonly string[] = () => []): Promise<Outcome<T>> {
    const outbox = this.deps.outbox!;
    const owner = await this.deps.owner();
    if (owner === null) return { sent: await send() };
    // Steps still waiting go first: this one joins the end of the line.
    if (await outbox.waitsFor(owner)) return this.keep(owner, fresh());
    let kept: KeptStep | null = null;
    try {
      kept = await outbox.keep(owner, fresh(), { firstTry: true });
    } catch {
      // The phone cannot keep it: sent as it is, and kept later it could not be either.
    }
    let result: T;
    try {
      result = await send();
    } catch (error) {
      if (!keepable(error)) {
        if (kept) await outbox.firstTryEnded(kept.id, 'refused');
        throw error;
      }
      if (!kept) throw new Error(STEP_NOT_KEPT, { cause: error });
      await outbox.firstTryEnded(kept.id, 'failed', partsDone());
      return { kept: { id: kept.id, target: kept.target } };
    }
    if (kept) await outbox.firstTryEnded(kept.id, 'sent');
    return { sent: result };
  }

  private async keptNow<T>(fresh: () => NewKeptStep): Promise<Outcome<T>> {
    const owner = await this.deps.owner();
    if (owner === null) throw new Error('Nobody is logged in to keep the step for');
    return this.keep(owner, fresh());
  }

  private async keep<T>(owner: string, fresh: NewKeptStep): Promise<Outcome<T>> {
    const kept = await this.deps.outbox!.keep(owner, fresh);
    return { kept: { id: kept.id, target: kept.target } };
  }
}
