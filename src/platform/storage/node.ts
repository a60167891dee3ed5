import type { Storage } from './index';

/** Answers as told (granted unless a test says otherwise) and counts the requests. */
export class FixedStorage implements Storage {
  requests = 0;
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
}
