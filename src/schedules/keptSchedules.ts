import type { KeyValueStore } from '../platform/ports.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import { keptSchedulesKey } from './keptKey.ts';


/**
 * The last list of shifts the office sent for the sign-in screen, per user, so the screen still
 * shows the shift and its next step when the office cannot be reached. It goes at logout.
 */
export class KeptSchedules {
  constructor(private readonly store: KeyValueStore) {}

  private key(userId: string | number): string {
    return keptSchedulesKey(userId);
  }

  async keep(userId: string | number, schedules: readonly JobSchedule[]): Promise<void> {
    await this.store.set(this.key(userId), JSON.stringify(schedules));
  }

  /** Null when none is kept or what is kept cannot be read. */
  async read(userId: string | number): Promise<JobSchedule[] | null> {
    try {
      const parsed: unknown = JSON.parse((await this.store.get(this.key(userId))) ?? 'null');
      return Array.isArray(parsed) ? parsed.filter((entry): entry is JobSchedule => typeof entry === 'object' && entry !== null) : null;
    } catch {
      return null;
    }
  }

  forget(userId: string | number): Promise<void> {
    return this.store.remove(this.key(userId));
  }
}
