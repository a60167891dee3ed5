import { ClearedSignal, type Storage } from './index';

/** Answers as told (granted unless a test says otherwise) and counts the requests. */
export class FixedStorage implements Storage {
  requests = 0;
  /** Tests note a cleared storage through it. */
  readonly cleared = new ClearedSignal();
  constructor(
    public granted = true,
    /** Whether another page holds the stored data (what claimForThisPage answers). */
    public heldElsewhere = false,
  ) {}

  async requestPersistence(): Promise<boolean> {
    this.requests++;
    return this.granted;
  }

  async claimForThisPage(): Promise<boolean> {
    return !this.heldElsewhere;
  }

  onCleared(listener: () => void): () => void {
    return this.cleared.listen(listener);
  }

  noteCleared(): void {
    this.cleared.note();
  }
}
