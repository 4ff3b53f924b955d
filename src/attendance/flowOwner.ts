// A flow belongs to the ambassador who started it. The flow keys always hold the flow of the user
// named under `flowOwner`; when another user comes to the phone, the flow in progress is put aside
// under `flow:<owner>` and theirs (if any) put in its place. Every write is one key, so the steps
// are ordered for a kill between any two of them: the copy first, then a mark naming the new owner,
// then the keys, then the owner; the mark is finished by whoever reads the flow next.
import type { KeyValueStore } from '../platform/ports.ts';
import { CLEARED, FlowKey } from './flowKeys.ts';

export const FLOW_OWNER_KEY = 'flowOwner';
/** The user a hand-over is under way to; gone once it is done. */
export const FLOW_HANDOVER_KEY = 'flowHandover';
export const keptFlowKey = (userId: string): string => `flow:${userId}`;

/** Told at login when another ambassador's flow was put aside. */
export const ANOTHER_FLOW_KEPT = "Another ambassador's sign-in is in progress on this phone; it is kept for them.";

/** "own": the keys are the user's (now). "keptForAnother": another's flow in progress was put aside for them. */
export type FlowClaim = 'own' | 'keptForAnother';

type FlowValues = Partial<Record<string, string>>;
const KEYS: readonly string[] = Object.values(FlowKey);

async function readFlow(store: KeyValueStore): Promise<FlowValues> {
  const values: FlowValues = {};
  for (const key of KEYS) {
    const value = await store.get(key);
    if (value !== null) values[key] = value;
  }
  return values;
}

/** A flow is in progress once its log-book step is done, until its sign-out or a reset clears it. */
const inProgress = (values: FlowValues): boolean => values[FlowKey.enableLogBook] === 'true';

function parseFlow(text: string | null): FlowValues | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => KEYS.includes(entry[0]) && typeof entry[1] === 'string'));
  } catch {
    return null;
  }
}

/** The keys of `saved`, each of the others cleared; all cleared when there is nothing saved. */
async function putFlow(store: KeyValueStore, saved: FlowValues | null): Promise<void> {
  for (const key of KEYS) await store.set(key, saved?.[key] ?? CLEARED);
}

/** Ends a hand-over a kill interrupted: the keys and the owner as it meant them. */
async function finishHandover(store: KeyValueStore): Promise<void> {
  const to = await store.get(FLOW_HANDOVER_KEY);
  if (!to) return;
  if ((await store.get(FLOW_OWNER_KEY)) !== to) {
    await putFlow(store, parseFlow(await store.get(keptFlowKey(to))));
    await store.set(FLOW_OWNER_KEY, to);
  }
  await store.remove(keptFlowKey(to));
  await store.remove(FLOW_HANDOVER_KEY);
}

/**
 * Makes the flow keys the user's own: at login and before anything reads them. A flow with no owner
 * (kept by an earlier version) becomes the user's. Another user's flow in progress is put aside for
 * them and the user's own, if any, comes back; another user's finished flow just gives way.
 */
export async function claimFlow(store: KeyValueStore, userId: number | string): Promise<FlowClaim> {
  const user = String(userId);
  await finishHandover(store);
  const owner = await store.get(FLOW_OWNER_KEY);
  if (owner === user) return 'own';
  if (owner === null || owner === '') {
    await store.set(FLOW_OWNER_KEY, user);
    return 'own';
  }
  const current = await readFlow(store);
  const kept = inProgress(current);
  if (kept) await store.set(keptFlowKey(owner), JSON.stringify(current));
  else await store.remove(keptFlowKey(owner));
  await store.set(FLOW_HANDOVER_KEY, user);
  await finishHandover(store);
  return kept ? 'keptForAnother' : 'own';
}

/** At login the sign-in flow on the phone becomes the new user's: the word for them when another's was put aside. */
export async function flowAtLogin(store: KeyValueStore, userId: number | string): Promise<string | null> {
  return (await claimFlow(store, userId)) === 'keptForAnother' ? ANOTHER_FLOW_KEPT : null;
}
