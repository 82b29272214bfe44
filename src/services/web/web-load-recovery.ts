/**
 * A page load with one retry: a failure before the page is ready loads the
 * same address again, and the second failure of that address is reported.
 */
export interface WebLoadCallbacks {
  load(address: string): Promise<void>;
  loading(): void;
  loaded(): void;
  failed(): void;
}

const ATTEMPTS = 2;

export class WebLoadRecovery {
  private address: string | null = null;
  private attempts = 0;
  private ready = false;

  constructor(private readonly callbacks: WebLoadCallbacks) {}

  start(address: string): void {
    this.address = address;
    this.attempts = 0;
    this.attempt();
  }

  private attempt(): void {
    const address = this.address;
    if (address === null) return;
    this.attempts++;
    this.ready = false;
    this.callbacks.loading();
    this.callbacks.load(address).catch(() => this.failed(address));
  }

  /** The page at `address` is ready. */
  pageReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.callbacks.loaded();
  }

  /** The page of `address` failed to load. */
  failed(address: string | null = this.address): void {
    if (this.ready || address !== this.address) return;
    if (this.attempts < ATTEMPTS) {
      this.attempt();
      return;
    }
    this.ready = true;
    this.callbacks.failed();
  }
}
