export interface Assets {
  /** The bytes of a bundled asset by its key ("assets/db/data.db"); fails when it is missing. */
  bytes(key: string): Promise<Uint8Array>;
  text(key: string): Promise<string>;
}
