/*
 * In-memory versions of the device ports for tests. They keep what they are given in maps, lists
 * and counters, mostly public, so a test can prepare a state beforehand or inspect it afterwards
 * without going through the port. Nothing outlives the instance, so a test that plays a restart
 * has to pass the same one on.
 */
import type { AppPort, CredentialVault, DeviceSetup, KeyValueStore, PlatformName, TokenVault } from '../ports.ts';
import type { NotificationPermission, NotificationPort, Reminder } from '../notifications.ts';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryVault implements CredentialVault {
  readonly passwords = new Map<string, string>();

  async save(account: string, password: string): Promise<void> {
    // Accounts are kept exactly as given, so "Ann" and "ann" are two entries here, whereas
    // NativeVault lowercases them into one.
    this.passwords.set(account, password);
  }

  async load(account: string): Promise<string | null> {
    return this.passwords.get(account) ?? null;
  }
}

/** The secure token store; `unreadable` plays a phone restored from a backup. */
export class MemoryTokenVault implements TokenVault {
  readonly tokens = new Map<string, string>();
  /**
   * Only load looks at this: tokens are still saved and removed meanwhile, and can be read again
   * once it is set back to false.
   */
  unreadable = false;

  async save(userId: string, token: string): Promise<void> {
    this.tokens.set(userId, token);
  }

  async load(userId: string): Promise<string | null> {
    return this.unreadable ? null : (this.tokens.get(userId) ?? null);
  }

  async remove(userId: string): Promise<void> {
    this.tokens.delete(userId);
  }
}

export class FakeApp implements AppPort {
  exits = 0;
  constructor(readonly platform: PlatformName = 'web') {}
  exit(): void {
    this.exits += 1;
  }
}

export class FakeDeviceSetup implements DeviceSetup {
  /**
   * One entry per call, in call order, so a test can check the sequence as well as which steps
   * ran.
   */
  readonly steps: string[] = [];
  async fullScreen(): Promise<void> {
    this.steps.push('full-screen');
  }
  async hideKeyboardAccessoryBar(): Promise<void> {
    this.steps.push('keyboard-bar');
  }
  async disableKeyboardScroll(): Promise<void> {
    this.steps.push('keyboard-scroll');
  }
  async defaultStatusBar(): Promise<void> {
    this.steps.push('status-bar');
  }
}

/** Reminders kept in memory, the device's permission answer set by the test. */
export class FakeNotifications implements NotificationPort {
  /**
   * No clock runs here: a reminder stays until it is cancelled, so pending() also lists those
   * whose time has passed.
   */
  readonly scheduled = new Map<number, Reminder>();
  requests = 0;
  private readonly tapHandlers: (() => void)[] = [];

  constructor(
    public state: NotificationPermission = 'prompt',
    /** What the device answers when asked. */
    public answer: NotificationPermission = 'granted',
  ) {}

  async permission(): Promise<NotificationPermission> {
    return this.state;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.requests += 1;
    // Only an undecided state takes the answer. With state "denied" and answer "granted" the
    // result stays "denied", though the request is still counted.
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }
  async schedule(reminders: readonly Reminder[]): Promise<void> {
    // Keyed by id, so scheduling an id again replaces its reminder, as the port requires.
    for (const reminder of reminders) this.scheduled.set(reminder.id, reminder);
  }
  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.scheduled.clear();
  }
  async pending(): Promise<number[]> {
    return [...this.scheduled.keys()];
  }
  onTap(handler: () => void): void {
    // Handlers add up instead of replacing each other; tap() runs them in the order they were set,
    // and one set twice runs twice.
    this.tapHandlers.push(handler);
  }
  /** The ambassador taps a shown reminder. */
  tap(): void {
    for (const handler of this.tapHandlers) handler();
  }
}
