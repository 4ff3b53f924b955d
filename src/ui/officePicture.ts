/** Where stored pictures come from: the office server's files, fetched with the access token. */
export interface PictureFiles {
  isOfficeAddress(url: string): boolean;
  download(url: string, signal?: AbortSignal): Promise<Blob>;
}

export interface PictureOptions {
  files: PictureFiles;
  /** Further tries after a failure, the n-th after n seconds; none by default. */
  retries?: number;
}

/**
 * - `waiting`: no address asked for yet (a lazy picture far from the viewport);
 * - `loading`: fetching, drawing, or waiting for the next try; nothing to show yet;
 * - `shown`: the picture is drawn;
 * - `failed`: every try failed; the view shows what it shows for a missing picture.
 */
export type PictureState = 'waiting' | 'loading' | 'shown' | 'failed';

/**
 * One picture of a view. An `<img src>` carries no token, so an office address is fetched with it
 * and shown as an object URL; a photo just taken (a data: URL) and any other address are shown as
 * they are. The object URL lives until the address changes or the view goes.
 */
export class OfficePicture {
  address = '';
  /** What the `<img>` is given: null while there is nothing to draw. */
  url: string | null = null;
  state: PictureState = 'waiting';
  private tries = 0;
  /** The object URL made here, to be revoked. */
  private owned: string | null = null;
  private inFlight: AbortController | null = null;
  /** Counts the fetches, so that the answer of one given up is ignored. */
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly retries: number;

  constructor(private readonly options: PictureOptions) {
    this.retries = options.retries ?? 0;
  }

  get ready(): boolean {
    return this.state === 'shown';
  }

  /** Starts showing an address; the same address again changes nothing. */
  show(address: string): void {
    if (address === this.address && this.state !== 'waiting') return;
    this.stop();
    this.address = address;
    this.tries = 0;
    this.load();
  }

  /** The `<img>` has drawn what it was given. */
  loaded(): void {
    if (this.url !== null) this.state = 'shown';
  }

  /** The fetch failed, or the `<img>` could not draw what came (a portal's page instead of a picture). */
  failed(): void {
    // A late event of a picture given up or already drawn changes nothing.
    if (this.state !== 'loading') return;
    this.release();
    if (this.tries < this.retries) {
      this.tries += 1;
      this.state = 'loading';
      // A receipt saved a moment ago may still be on its way: wait longer at each try.
      this.timer = setTimeout(() => this.load(), 1000 * this.tries);
    } else {
      this.state = 'failed';
    }
  }

  /** The view goes: nothing more is fetched and the object URL is given back. */
  dispose(): void {
    this.stop();
    this.address = '';
    this.state = 'waiting';
  }

  private load(): void {
    const { address } = this;
    this.timer = undefined;
    if (address === '') {
      this.state = 'failed';
      return;
    }
    this.state = 'loading';
    if (!this.options.files.isOfficeAddress(address)) {
      this.url = address;
      return;
    }
    const attempt = ++this.attempt;
    const controller = new AbortController();
    this.inFlight = controller;
    this.options.files.download(address, controller.signal).then(
      (blob) => {
        if (attempt !== this.attempt) return;
        this.inFlight = null;
        this.owned = URL.createObjectURL(blob);
        this.url = this.owned;
      },
      () => {
        if (attempt !== this.attempt) return;
        this.inFlight = null;
        this.failed();
      },
    );
  }

  private release(): void {
    if (this.owned !== null) URL.revokeObjectURL(this.owned);
    this.owned = null;
    this.url = null;
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.attempt += 1;
    this.inFlight?.abort();
    this.inFlight = null;
    this.release();
  }
}
