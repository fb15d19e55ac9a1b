/*
 * Follows instances through the registry from put or lazyPut to delete. Tests build their own
 * Registry, and the frame hook only fills a queue, so onReady runs when a test calls nextFrame.
 * Probe writes down its hooks in order, which shows both what ran and what was skipped. Because
 * delete calls onClose a microtask later, tests that look at closing wait with settle first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller.ts';
import { setFrameworkEnv } from './env.ts';
import { addLogSink, setLogConsoleEcho } from './log.ts';
import { NotRegisteredError, Registry } from './registry.ts';

class Probe extends Controller {
  events: string[] = [];
  override onInit() {
    this.events.push('init');
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
  }
}
class OtherProbe extends Probe {}
class NeverRegistered extends Controller {}

let frames: (() => void)[] = [];
const nextFrame = () => {
  // Takes the queue before running it, so a callback that asks for another frame waits for the
  // next call.
  const due = frames;
  frames = [];
  for (const fn of due) fn();
};
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  frames = [];
  setFrameworkEnv({ afterNextFrame: (fn) => void frames.push(fn) });
});
afterEach(() => setFrameworkEnv({}));

describe('Registry', () => {
  it('runs onInit on put and onReady only after the next frame', () => {
    const reg = new Registry();
    const p = reg.put(new Probe());
    expect(p.events).toEqual(['init']);
    nextFrame();
    expect(p.events).toEqual(['init', 'ready']);
    expect(reg.find(Probe)).toBe(p);
  });

  it('builds a lazy registration once, at its first find', () => {
    const reg = new Registry();
    let built = 0;
    reg.lazyPut(Probe, () => {
      built++;
      return new Probe();
    });
    expect(built).toBe(0);
    // A lazy registration counts as registered although nothing has been built yet.
    expect(reg.isRegistered(Probe)).toBe(true);
    const p = reg.find(Probe);
    expect(reg.find(Probe)).toBe(p);
    expect(built).toBe(1);
    // find starts the instance it builds before returning it, so 'init' is already there while
    // 'ready' still waits for the frame.
    expect(p.events).toEqual(['init']);
    nextFrame();
    expect(p.events).toEqual(['init', 'ready']);
  });

  it('names the missing type when find fails', () => {
    const reg = new Registry();
    expect(() => reg.find(NeverRegistered)).toThrow(NotRegisteredError);
    expect(() => reg.find(NeverRegistered)).toThrow(/"NeverRegistered" not found/);
  });

  it('closes on delete and skips onReady for an instance closed before its frame', async () => {
    const reg = new Registry();
    const p = reg.put(new Probe());
    expect(reg.delete(Probe)).toBe(true);
    await settle();
    // The callback queued by put still runs, but it sees isClosed and leaves onReady out.
    nextFrame();
    expect(p.events).toEqual(['init', 'close']);
    expect(p.isClosed).toBe(true);
    expect(reg.isRegistered(Probe)).toBe(false);
    expect(reg.delete(Probe)).toBe(false);
  });

  it('keeps permanent registrations against delete and owner release', async () => {
    const reg = new Registry();
    // Permanent entries take no owner, so route 7 owns nothing even though put ran in its scope.
    const p = reg.withOwner(7, () => reg.put(new Probe(), { permanent: true }));
    expect(reg.ownedBy(7)).toEqual([]);
    expect(reg.delete(Probe)).toBe(false);
    // The empty set says that no route is alive, the case in which an owned entry that is not
    // permanent would be deleted.
    reg.releaseOwner(7, new Set());
    await settle();
    expect(reg.find(Probe)).toBe(p);
    expect(p.isClosed).toBe(false);
  });

  it('closes the instance it replaces when a type is put again', async () => {
    const reg = new Registry();
    const first = reg.put(new Probe());
    const second = reg.put(new Probe());
    await settle();
    expect(first.events).toContain('close');
    expect(second.isClosed).toBe(false);
    expect(reg.find(Probe)).toBe(second);
  });

  it('registers under another type with `as`, looked up by that type', () => {
    const reg = new Registry();
    // The key is Probe although the instance is an OtherProbe, so looking up its own class finds
    // nothing.
    const p = reg.put(new OtherProbe(), { as: Probe });
    expect(reg.find(Probe)).toBe(p);
    expect(reg.isRegistered(OtherProbe)).toBe(false);
  });

  it('logs rather than throws when onInit fails', () => {
    class Failing extends Controller {
      override onInit(): void {
        throw new Error('boom');
      }
    }
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    setLogConsoleEcho(false);
    const reg = new Registry();
    // The entry is stored before onInit runs and the error is caught, so the controller stays
    // registered.
    expect(() => reg.put(new Failing())).not.toThrow();
    // Sink and echo are put back before the last expectations, so a failure in those cannot leave
    // later tests without console output.
    stop();
    setLogConsoleEcho(true);
    expect(reg.isRegistered(Failing)).toBe(true);
    expect(lines).toEqual(['❌ onInit of Failing failed: boom']);
  });
});
