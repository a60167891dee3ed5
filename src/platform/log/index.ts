/** The developer log: diagnostics that are never shown to the user. */
export interface Log {
  debug(message: string): void;
}
