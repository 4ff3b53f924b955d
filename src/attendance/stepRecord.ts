import type { KeyValueStore } from '../platform/ports.ts';
import { now } from '../clock.ts';

/** What the device keeps of a step it sent: never a token or a password. */
export interface StepEntry {
  step: string;
  /** When the step succeeded (ms), for the 7 days it is kept and the day it belongs to. */
  at: number;
  /** The step's time as the office received it. */
  time: string;
  /** The position as the office received it. */
  position: string;
  accuracy: number | null;
  /** Metres to the venue; null when the venue's position is unknown. */
  distance: number | null;
  fileName: string;
  /** A small copy of the photo: the outbox lets go of the photo once it is sent. */
  thumbnail: string;
  /** The step kept on the device to be sent later, by its id. */
  kept?: string;
  /** The kept step was discarded, never sent. */
  discarded?: boolean;
}

export const RECORD_KEPT_MS = 7 * 24 * 60 * 60 * 1000;
const KEY_PREFIX = 'stepRecord:';

function isEntry(value: unknown): value is StepEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  const numberOrNull = (v: unknown) => v === null || typeof v === 'number';
  return (
    typeof e.step === 'string' &&
    typeof e.at === 'number' &&
    typeof e.time === 'string' &&
    typeof e.position === 'string' &&
    numberOrNull(e.accuracy) &&
    numberOrNull(e.distance) &&
    typeof e.fileName === 'string' &&
    typeof e.thumbnail === 'string' &&
    (e.kept === undefined || typeof e.kept === 'string') &&
    (e.discarded === undefined || typeof e.discarded === 'boolean')
  );
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Each user's record of the steps sent, kept on the device for the last 7 days. */
export class StepRecords {
  constructor(private readonly store: KeyValueStore) {}

  private key(userId: string | number): string {
    return KEY_PREFIX + String(userId);
  }

  /** The user's entries of the last 7 days, oldest first; an unreadable record reads as empty. */
  async list(userId: string | number): Promise<StepEntry[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this.store.get(this.key(userId))) ?? '[]');
    } catch {
      return [];
    }
    const since = now().getTime() - RECORD_KEPT_MS;
    return Array.isArray(parsed) ? parsed.filter(isEntry).filter((entry) => entry.at > since) : [];
  }

  async today(userId: string | number): Promise<StepEntry[]> {
    const day = now();
    return (await this.list(userId)).filter((entry) => sameDay(new Date(entry.at), day));
  }

  async add(userId: string | number, entry: StepEntry): Promise<void> {
    const entries = await this.list(userId);
    await this.store.set(this.key(userId), JSON.stringify([...entries, entry]));
  }

  /** A kept step was discarded: its entry says so. */
  async discarded(userId: string | number, keptId: string): Promise<void> {
    const entries = await this.list(userId);
    if (!entries.some((entry) => entry.kept === keptId)) return;
    await this.store.set(this.key(userId), JSON.stringify(entries.map((entry) => (entry.kept === keptId ? { ...entry, discarded: true } : entry))));
  }

  /** At logout: only the entries whose photo or step is still waiting to be sent stay. */
  async forget(userId: string | number, waiting: (entry: StepEntry) => boolean): Promise<void> {
    const kept = (await this.list(userId)).filter((entry) => waiting(entry));
    if (kept.length === 0) await this.store.remove(this.key(userId));
    else await this.store.set(this.key(userId), JSON.stringify(kept));
  }
}

const THUMB_SIZE = 96;

/** A small JPEG of the photo; empty where no canvas can draw it (the photo is still sent). */
export async function makeThumbnail(src: string): Promise<string> {
  if (typeof document === 'undefined' || src === '') return '';
  try {
    const image = new Image();
    image.src = src;
    await image.decode();
    const scale = Math.min(1, THUMB_SIZE / Math.max(image.naturalWidth, image.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.7);
  } catch {
    return '';
  }
}
