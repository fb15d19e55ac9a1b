import { action, makeObservable, observableRef } from 'mobx';

export type Validator = (value: string) => string | null | undefined;

/**
 * Identifies one form: its fields register how to validate themselves, and validate() checks them
 * all at once and shows each field's message.
 */
export class FormKey {
  errors: ReadonlyMap<string, string> = new Map();
  private fields = new Map<string, () => string | null | undefined>();

  constructor() {
    makeObservable<FormKey, 'setErrors'>(this, { errors: observableRef, setErrors: action });
  }

  /** Returns the unregister function. */
  register(name: string, check: () => string | null | undefined): () => void {
    this.fields.set(name, check);
    return () => {
      if (this.fields.get(name) === check) this.fields.delete(name);
    };
  }

  errorOf(name: string): string | undefined {
    return this.errors.get(name);
  }

  /** True when every registered field is valid. */
  validate(): boolean {
    const next = new Map<string, string>();
    for (const [name, check] of this.fields) {
      const message = check();
      if (message) next.set(name, message);
    }
    this.setErrors(next);
    return next.size === 0;
  }

  get fieldCount(): number {
    return this.fields.size;
  }

  private setErrors(errors: ReadonlyMap<string, string>): void {
    this.errors = errors;
  }
}
