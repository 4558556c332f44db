type Factory<T> = () => T;

type Entry =
  | { kind: 'singleton'; instance: unknown }
  | { kind: 'lazySingleton'; make: Factory<unknown>; instance?: unknown; made: boolean }
  | { kind: 'factory'; make: Factory<unknown> };

// biome-ignore lint/suspicious/noExplicitAny: registry keys are constructors of any shape
export type Token<T> = abstract new (...args: any[]) => T;

/** A small service registry: singletons, lazy singletons and factories, keyed by class. */
export class GetIt {
  private readonly _entries = new Map<Token<unknown>, Entry>();
  private readonly _order: Token<unknown>[] = [];

  registerSingleton<T>(token: Token<T>, instance: T): void {
    this._add(token, { kind: 'singleton', instance });
  }

  registerLazySingleton<T>(token: Token<T>, make: Factory<T>): void {
    this._add(token, { kind: 'lazySingleton', make, made: false });
  }

  registerFactory<T>(token: Token<T>, make: Factory<T>): void {
    this._add(token, { kind: 'factory', make });
  }

  get<T>(token: Token<T>): T {
    const entry = this._entries.get(token);
    if (!entry) throw new Error(`${token.name} is not registered`);
    switch (entry.kind) {
      case 'singleton':
        return entry.instance as T;
      case 'lazySingleton':
        if (!entry.made) {
          entry.instance = entry.make();
          entry.made = true;
        }
        return entry.instance as T;
      case 'factory':
        return entry.make() as T;
    }
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this._entries.has(token);
  }

  /** The registered types in registration order. */
  get registrations(): { name: string; kind: Entry['kind'] }[] {
    return this._order.map((t) => ({ name: t.name, kind: this._entries.get(t)!.kind }));
  }

  reset(): void {
    this._entries.clear();
    this._order.length = 0;
  }

  private _add(token: Token<unknown>, entry: Entry): void {
    if (!this._entries.has(token)) this._order.push(token);
    this._entries.set(token, entry);
  }
}

export const getIt = new GetIt();
