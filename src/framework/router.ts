import { action, makeObservable, observableRef } from 'mobx';
import type { ComponentType, LazyExoticComponent } from 'react';
import { devLog } from './log.ts';
import { overlays as defaultOverlays } from './overlays.ts';
import { registry as defaultRegistry, type Registry } from './registry.ts';

export interface Binding {
  dependencies(): void;
}

/** An inline binding built from a function, as the splash route uses. */
export const bindingOf = (dependencies: () => void): Binding => ({ dependencies });

export interface GetPage {
  name: string;
  /** A screen, or one whose code is fetched when the route is first opened. */
  page: ComponentType | LazyExoticComponent<ComponentType>;
  binding?: Binding;
  /** What the screen is called where its code could not be loaded: "Could not open <title>". */
  title?: string;
  /**
   * At most one instance on the stack: opening it while it is there goes back to it instead of
   * building a second one (whose screen would mount a second copy of everything it holds).
   */
  single?: boolean;
  /**
   * As the root route it keeps one more history entry above itself, so the browser's back reaches
   * the app's own back handling (an open drawer, the exit-navigation question) instead of leaving
   * the page at once.
   */
  keepsBackEntry?: boolean;
}

export type RouteArgs = Readonly<Record<string, unknown>>;

export interface RouteEntry {
  readonly key: number;
  readonly page: GetPage;
  readonly args: RouteArgs;
  /** Resolves the push that opened this route. */
  readonly complete: (result: unknown) => void;
}

/** What the router needs of the browser's history (the web adapter provides it). */
export interface HistoryBridge {
  push(path: string): void;
  replace(path: string): void;
  /** Steps the browser back `steps` entries (default 1) without reporting it as a system back. */
  silentBack(steps?: number): void;
  /** Registers the system back (popstate); returns an unsubscribe. */
  onSystemBack(handler: () => void): () => void;
  /** Back at the root with nothing to go back to; where there is no browser, the app leaves. */
  leaveApp?(): void;
}

/** Returns true when the screen handled back itself (the route stays). */
export type BackInterceptor = () => boolean | Promise<boolean>;

const segments = (name: string): string => name.split('/').filter(Boolean).join('/');

export class RouteNotFoundError extends Error {
  constructor(name: string) {
    super(`Route "${name}" is not in the route table`);
  }
}

/**
 * A stack router over a fixed route table. A route's binding runs before its screen is built;
 * registrations it makes belong to that route and are disposed once no route on the stack owns them.
 */
export class Router {
  stack: RouteEntry[] = [];
  private nextKey = 1;
  /** Per route, newest last: back asks the newest first. */
  private interceptors = new Map<number, BackInterceptor[]>();
  /** A history entry is kept above the root route, so the browser's back reaches the app. */
  private heldRoot: number | null = null;
  private history: HistoryBridge | null = null;
  private detachHistory: (() => void) | null = null;
  /** >0 while a binding runs: the route being built is not on the stack yet. */
  private building = 0;

  constructor(
    private readonly routes: readonly GetPage[],
    private readonly registry: Registry = defaultRegistry,
    private readonly overlays: { closeTop(): boolean } = defaultOverlays,
  ) {
    makeObservable<Router, 'setStack'>(this, { stack: observableRef, setStack: action });
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  resolve(name: string): GetPage {
    const wanted = segments(name);
    const page = this.routes.find((r) => segments(r.name) === wanted);
    if (!page) throw new RouteNotFoundError(name);
    return page;
  }

  attachHistory(history: HistoryBridge): void {
    this.detachHistory?.();
    this.history = history;
    this.detachHistory = history.onSystemBack(() => {
      void this.systemBack();
    });
  }

  push<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    if (this.building) return this.afterBuild(() => this.push<T>(name, args));
    const existing = this.singleOnStack(name);
    if (existing >= 0) {
      this.popTo(existing);
      return Promise.resolve(undefined);
    }
    const { entry, done } = this.build(name, args);
    this.setStack([...this.stack, entry]);
    this.history?.push(entry.page.name);
    return done as Promise<T | undefined>;
  }

  /** Replaces the current route (its controllers go if nothing else owns them). */
  replace(name: string, args: RouteArgs = {}): void {
    if (this.building) {
      this.afterBuild(() => this.replace(name, args)).catch((err) => devLog('❌ replace failed:', err));
      return;
    }
    const { entry } = this.build(name, args);
    const removed = this.stack.slice(-1);
    this.setStack([...this.stack.slice(0, -1), entry]);
    this.history?.replace(entry.page.name);
    this.release(removed);
    this.holdBackEntry(entry.key);
  }

  /** Clears the whole stack and opens one route. */
  clearAndPush(name: string, args: RouteArgs = {}): void {
    if (this.building) {
      this.afterBuild(() => this.clearAndPush(name, args)).catch((err) =>
        devLog('❌ clearAndPush failed:', err),
      );
      return;
    }
    const { entry } = this.build(name, args);
    const removed = this.stack;
    this.setStack([entry]);
    this.history?.replace(entry.page.name);
    this.release(removed);
    this.holdBackEntry(entry.key);
  }

  /** Where a single-instance route named `name` already is on the stack, or -1. */
  private singleOnStack(name: string): number {
    const page = this.resolve(name);
    return page.single ? this.stack.findIndex((e) => e.page === page) : -1;
  }

  /** Pops every route above `index`, the browser's entries with them. */
  private popTo(index: number): void {
    const removed = this.stack.slice(index + 1);
    if (removed.length === 0) return;
    this.setStack(this.stack.slice(0, index + 1));
    this.release(removed);
    for (const entry of removed.reverse()) entry.complete(undefined);
    this.history?.silentBack(removed.length);
  }

  /**
   * Keeps one history entry above the root route `routeKey` when its page asks for it: without it
   * the root is the only entry, and the browser's back leaves the page before the app can answer.
   * Done as the route becomes the root, before anything is pushed above it.
   */
  private holdBackEntry(routeKey: number): void {
    if (!this.history || this.heldRoot === routeKey) return;
    if (this.stack.length !== 1 || this.stack[0].key !== routeKey) return;
    if (!this.stack[0].page.keepsBackEntry) return;
    this.heldRoot = routeKey;
    this.history.push(this.stack[0].page.name);
  }

  /** Pops the top route, resolving its push with result. Does nothing on the last route. */
  back(result?: unknown): boolean {
    const popped = this.pop(result);
    if (popped) this.history?.silentBack();
    return popped;
  }

  private pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.setStack(this.stack.slice(0, -1));
    this.release([top]);
    top.complete(result);
    return true;
  }

  /** Back as the user asks for it (system back, app-bar back): a screen may intercept it. */
  async requestBack(): Promise<boolean> {
    if (await this.intercepted(this.current)) return false;
    return this.back();
  }

  /** Registers an interceptor for one route; returns an unsubscribe. */
  interceptBack(routeKey: number, interceptor: BackInterceptor): () => void {
    this.interceptors.set(routeKey, [...(this.interceptors.get(routeKey) ?? []), interceptor]);
    return () => {
      const left = (this.interceptors.get(routeKey) ?? []).filter((i) => i !== interceptor);
      if (left.length > 0) this.interceptors.set(routeKey, left);
      else this.interceptors.delete(routeKey);
    };
  }

  /** Asks the route's interceptors, newest first; true when one handled back. */
  private async intercepted(entry: RouteEntry | undefined): Promise<boolean> {
    if (!entry) return false;
    for (const interceptor of [...(this.interceptors.get(entry.key) ?? [])].reverse()) {
      if (await interceptor()) return true;
    }
    return false;
  }

  private async systemBack(): Promise<void> {
    // The browser has already left the entry; keep our history entries in step with the stack.
    const top = this.current;
    // An open dialog or sheet is what back closes first, as on a phone, whatever the screen.
    if (this.overlays.closeTop()) {
      if (top) this.history?.push(top.page.name);
      return;
    }
    if (await this.intercepted(top)) {
      this.history?.push(top!.page.name);
      return;
    }
    if (this.pop()) return;
    if (this.heldRoot !== null && this.heldRoot === top?.key) {
      // The held entry is gone and nothing answered: the back goes on out of the app.
      this.heldRoot = null;
      if (this.history?.leaveApp) this.history.leaveApp();
      return;
    }
    if (this.history?.leaveApp) this.history.leaveApp();
    else this.history?.push(this.current?.page.name ?? '/');
  }

  private build(name: string, args: RouteArgs): { entry: RouteEntry; done: Promise<unknown> } {
    const page = this.resolve(name);
    const key = this.nextKey++;
    if (page.binding) {
      this.building++;
      try {
        this.registry.withOwner(key, () => page.binding!.dependencies());
      } finally {
        this.building--;
      }
    }
    let complete!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    return { entry: { key, page, args, complete }, done };
  }

  /**
   * A navigation asked for from inside a binding (a controller's onInit navigating at once) would
   * act on the stack before the route being built is on it, and be undone by it. It runs once the
   * current navigation has landed.
   */
  private afterBuild<R>(fn: () => R): Promise<Awaited<R>> {
    return new Promise<Awaited<R>>((resolve, reject) => {
      queueMicrotask(() => {
        try {
          Promise.resolve(fn()).then(resolve, reject);
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  private release(removed: readonly RouteEntry[]): void {
    const alive = new Set(this.stack.map((e) => e.key));
    for (const entry of removed) {
      this.interceptors.delete(entry.key);
      try {
        this.registry.releaseOwner(entry.key, alive);
      } catch (err) {
        devLog('❌ disposing route controllers failed:', err);
      }
    }
  }

  private setStack(next: RouteEntry[]): void {
    this.stack = next;
  }
}
