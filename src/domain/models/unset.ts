/** Reading a field before the initialisation step that fills it is a programming error. */
export class UnsetFieldError extends Error {
  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = 'LateInitializationError';
  }
}

/** A field filled once by an initialisation step; reading it earlier throws UnsetFieldError. */
export class Late<T> {
  private set = false;
  private value: T | undefined;
  constructor(private readonly field: string) {}

  get isSet(): boolean {
    return this.set;
  }

  get(): T {
    if (!this.set) throw new UnsetFieldError(this.field);
    return this.value as T;
  }

  assign(value: T): void {
    this.value = value;
    this.set = true;
  }
}
