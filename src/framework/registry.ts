import { Controller } from './controller.ts';
import { frameworkEnv } from './env.ts';
import { devLog } from './log.ts';

// biome-ignore lint/suspicious/noExplicitAny: a class token may take any constructor arguments
export type Token<T> = abstract new (...args: any[]) => T;

interface Entry<T = unknown> {
  instance?: T;
  factory?: () => T;
  permanent: boolean;
  owners: Set<number>;
}

export class NotRegisteredError extends Error {
  constructor(token: Token<unknown>) {
    super(`"${token.name}" not found. You need to register it first (put or lazyPut).`);
    this.name = 'NotRegisteredError';
  }
}

/**
 * Process-wide service registry, looked up by class. Registrations made while a route's binding
 * runs are owned by that route, so the router can dispose them when no owning route remains.
 */
export class Registry {
  private entries = new Map<Token<unknown>, Entry>();
  private ownerScope: number | null = null;

  put<T extends object>(instance: T, opts: { permanent?: boolean; as?: Token<T> } = {}): T {
    const token = opts.as ?? (instance.constructor as Token<T>);
    const existing = this.entries.get(token);
    if (existing?.instance === instance) return instance;
    if (existing) this.delete(token, { force: true });
    const entry: Entry<T> = { instance, permanent: opts.permanent ?? false, owners: new Set() };
    this.own(entry);
    this.entries.set(token, entry);
    this.start(instance);
    return instance;
  }

  /** Registers a factory; the instance is built (and started) at its first find. */
  lazyPut<T>(token: Token<T>, factory: () => T): void {
    const existing = this.entries.get(token);
    if (existing) {
      this.own(existing);
      return;
    }
    const entry: Entry<T> = { factory, permanent: false, owners: new Set() };
    this.own(entry);
    this.entries.set(token, entry);
  }

  find<T>(token: Token<T>): T {
    const entry = this.entries.get(token) as Entry<T> | undefined;
    if (!entry) throw new NotRegisteredError(token);
    if (entry.instance === undefined) {
      const instance = entry.factory!();
      entry.instance = instance;
      this.start(instance);
    }
    return entry.instance;
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.entries.has(token);
  }

  /** Removes a registration and closes its instance. Permanent ones go only with force. */
  delete(token: Token<unknown>, opts: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(token);
    if (!entry) return false;
    if (entry.permanent && !opts.force) return false;
    this.entries.delete(token);
    const instance = entry.instance;
    if (instance instanceof Controller && !instance.isClosed) {
      instance.isClosed = true;
      Promise.resolve()
        .then(() => instance.onClose())
        .catch((err) => devLog(`❌ onClose of ${token.name} failed:`, err));
    }
    return true;
  }

  /** Tokens owned by a route, for the router's disposal rule. */
  ownedBy(owner: number): Token<unknown>[] {
    return [...this.entries].filter(([, e]) => e.owners.has(owner)).map(([t]) => t);
  }

  releaseOwner(owner: number, stillAlive: ReadonlySet<number>): void {
    for (const token of this.ownedBy(owner)) {
      const entry = this.entries.get(token)!;
      entry.owners.delete(owner);
      const used = [...entry.owners].some((o) => stillAlive.has(o));
      if (!used && !entry.permanent) this.delete(token);
    }
  }

  /** Runs fn with every registration it makes owned by `owner`. */
  withOwner<R>(owner: number, fn: () => R): R {
    const previous = this.ownerScope;
    this.ownerScope = owner;
    try {
      return fn();
    } finally {
      this.ownerScope = previous;
    }
  }

  /** Forgets everything; for tests. */
  reset(): void {
    for (const token of [...this.entries.keys()]) this.delete(token, { force: true });
  }

  private own(entry: Entry): void {
    if (this.ownerScope !== null && !entry.permanent) entry.owners.add(this.ownerScope);
  }

  private start(instance: unknown): void {
    if (!(instance instanceof Controller)) return;
    try {
      const pending = instance.onInit();
      if (pending instanceof Promise) {
        pending.catch((err) => devLog(`❌ onInit of ${instance.constructor.name} failed:`, err));
      }
    } catch (err) {
      devLog(`❌ onInit of ${instance.constructor.name} failed:`, err);
    }
    frameworkEnv().afterNextFrame(() => {
      if (!instance.isClosed) instance.onReady();
    });
  }
}

export const registry = new Registry();
