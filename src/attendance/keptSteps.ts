import type { KeyValueStore } from '../platform/ports.ts';
import { readList, writeList } from '../outbox/storage.ts';
import { KEPT_STEPS_KEY } from '../outbox/waiting.ts';
import type { SignoutStep, Step1, Step2 } from './signinService.ts';
import { SIGNOUT_PARTS, type SignoutPart } from './signoutParts.ts';

/** The device's list of steps taken with no network, in the order taken. */
export { KEPT_STEPS_KEY } from '../outbox/waiting.ts';

const STAND_IN_PREFIX = 'local-';

export type KeptKind = 'logBook' | 'standUp' | 'signOut';

/** Each step as the screens name it. */
export const STEP_NAMES: Record<KeptKind, string> = {
  logBook: 'Visitor book sign-in',
  standUp: 'Stand setup sign-in',
  signOut: 'Sign-out',
};

interface KeptBase {
  /** Made when the step is taken; also its `Idempotency-Key`, so a resend never makes a second record. */
  id: string;
  /** The session (its `userId`) that took it: only that session sends it. */
  owner: string;
  /** The tracking record: its office id, or the stand-in of a log-book step still kept. */
  target: string;
  takenAt: number;
  /** The update's `lastupdated`: the time it was built, at the step. */
  lastupdated: string;
  /** The office refused it: it stays, shown with the office's message, until discarded. */
  refused: { status: number; message: string } | null;
}

export type KeptStep =
  | (KeptBase & { kind: 'logBook'; step: Step1 })
  | (KeptBase & { kind: 'standUp'; step: Step2 })
  | (KeptBase & { kind: 'signOut'; step: SignoutStep; done: SignoutPart[] });

type Omitted<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** A step as its screen hands it over; the outbox adds its owner and state. */
export type NewKeptStep = Omitted<KeptStep, 'owner' | 'refused'>;

/** A random id of 32 hex digits; the web view's crypto works where randomUUID does not (plain http). */
export function newStepId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What `trackingId` holds while the log-book step waits on the device for the office's id. */
export function standInFor(logBookId: string): string {
  return `${STAND_IN_PREFIX}${logBookId}`;
}

export function isStandIn(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.startsWith(STAND_IN_PREFIX) && text.length > STAND_IN_PREFIX.length;
}

/** The log-book step a stand-in stands for. */
export function logBookOf(standIn: string): string {
  return standIn.slice(STAND_IN_PREFIX.length);
}

const KINDS: readonly string[] = ['logBook', 'standUp', 'signOut'];

function isKept(value: unknown): value is KeptStep {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  const refused = e.refused;
  const refusedOk =
    refused === null ||
    (typeof refused === 'object' &&
      typeof (refused as Record<string, unknown>).status === 'number' &&
      typeof (refused as Record<string, unknown>).message === 'string');
  const doneOk =
    e.kind !== 'signOut' ||
    (Array.isArray(e.done) && e.done.every((part) => (SIGNOUT_PARTS as readonly unknown[]).includes(part)));
  return (
    typeof e.id === 'string' &&
    e.id !== '' &&
    typeof e.owner === 'string' &&
    typeof e.kind === 'string' &&
    KINDS.includes(e.kind) &&
    typeof e.target === 'string' &&
    typeof e.takenAt === 'number' &&
    typeof e.lastupdated === 'string' &&
    typeof e.step === 'object' &&
    e.step !== null &&
    refusedOk &&
    doneOk
  );
}

/** The kept steps as stored; unreadable entries are dropped, an unreadable list reads as empty. */
export async function readKeptSteps(store: KeyValueStore): Promise<KeptStep[]> {
  try {
    return readList(await store.get(KEPT_STEPS_KEY), (item) => (isKept(item) ? item : undefined), (step) => step.id);
  } catch {
    return [];
  }
}

export function writeKeptSteps(store: KeyValueStore, steps: readonly KeptStep[]): Promise<void> {
  return writeList(store, KEPT_STEPS_KEY, steps);
}
