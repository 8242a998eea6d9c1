/**
 * One facility of this worker for the modules that do not get it through their deps yet: the
 * implementation installed or provided by the worker's composition root, made on first use.
 */
export interface Facility<T> {
  /** The installed one, else the default made now; throws when neither exists. */
  readonly instance: T;
  /** Whether one is installed or already made. */
  readonly installed: boolean;
  install(next: T): void;
  /** Sets how the composition root makes it on first use (replacing any default). */
  provide(make: () => T): void;
  /** Forgets the installed one: the next use makes the default again. */
  reset(): void;
}

export interface FacilityOptions<T> {
  /** Makes the default on first use; without it, a use before `install` throws. */
  readonly makeDefault?: () => T;
  /** Told of the one that is replaced or forgotten, so that it can let go of what it holds. */
  readonly onReplace?: (previous: T) => void;
}

export function createFacility<T>(name: string, options: FacilityOptions<T> = {}): Facility<T> {
  let current: { readonly value: T } | null = null;
  let make = options.makeDefault;
  const replace = (next: { readonly value: T } | null) => {
    const previous = current;
    current = next;
    if (previous && previous.value !== next?.value) options.onReplace?.(previous.value);
  };
  return {
    get instance(): T {
      if (current) return current.value;
      if (!make) throw new Error(`${name} not installed`);
      const made = { value: make() };
      current = made;
      return made.value;
    },
    get installed(): boolean {
      return current !== null;
    },
    install(next: T): void {
      replace({ value: next });
    },
    provide(next: () => T): void {
      make = next;
    },
    reset(): void {
      replace(null);
    },
  };
}

/** Provides a store that is opened on first use; a failed open is tried again on the next use. */
export function provideUntilFailure<T>(facility: Facility<Promise<T>>, open: () => Promise<T>): void {
  facility.provide(() => {
    const opening = open();
    opening.catch(() => {
      if (facility.installed && facility.instance === opening) facility.reset();
    });
    return opening;
  });
}
