/*
 * Assembles a platform out of fakes and re-exports their modules, so one import gives a test both
 * the factory and the classes it drives. Each call constructs its own set, so two platforms share
 * a fake only when the same object is passed to both through the overrides.
 */
import type { Platform } from '../platform.ts';
import { FakeClock } from './clock.ts';
import {
  FakeActivation,
  FakeAssets,
  FakeAudio,
  FakeBackgroundScheduler,
  FakeColorScheme,
  FakeForegroundService,
  FakeGeocoder,
  FakeHttp,
  FakeLifecycle,
  FakeLocation,
  FakeMapCamera,
  FakeNotifications,
  FakeSpeech,
  FakeUrlLauncher,
  FakeVibration,
  FakeWakeLock,
} from './devices.ts';
import { FakePreferenceStore } from './preferences.ts';

export * from './clock.ts';
export * from './devices.ts';
export * from './preferences.ts';

/**
 * Narrows these ports to their fake classes, so a test reaches the fakes' extra members without a
 * cast. tileStore keeps the type Platform gives it, so a test that drives a FakeTileStore holds
 * its own reference.
 */
export interface FakePlatform extends Platform {
  preferences: FakePreferenceStore;
  clock: FakeClock;
  lifecycle: FakeLifecycle;
  location: FakeLocation;
  geocoder: FakeGeocoder;
  http: FakeHttp;
  notifications: FakeNotifications;
  audio: FakeAudio;
  speech: FakeSpeech;
  vibration: FakeVibration;
  foregroundService: FakeForegroundService;
  backgroundScheduler: FakeBackgroundScheduler;
  mapCamera: FakeMapCamera;
  wakeLock: FakeWakeLock;
  urlLauncher: FakeUrlLauncher;
  assets: FakeAssets;
  activation: FakeActivation;
  colorScheme: FakeColorScheme;
}

/** A complete in-memory platform for tests and the simulated drive. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // The spread comes last so that overrides win. Replacement is whole, not merged, and an explicit
  // undefined also replaces its default.
  return {
    capabilities: { isNative: false },
    preferences: new FakePreferenceStore(),
    clock: new FakeClock(),
    lifecycle: new FakeLifecycle(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    http: new FakeHttp(),
    notifications: new FakeNotifications(),
    audio: new FakeAudio(),
    speech: new FakeSpeech(),
    vibration: new FakeVibration(),
    foregroundService: new FakeForegroundService(),
    backgroundScheduler: new FakeBackgroundScheduler(),
    mapCamera: new FakeMapCamera(),
    tileStore: null,
    wakeLock: new FakeWakeLock(),
    urlLauncher: new FakeUrlLauncher(),
    assets: new FakeAssets(),
    history: null,
    activation: new FakeActivation(),
    colorScheme: new FakeColorScheme(),
    ...overrides,
  };
}
export * from './tile_store.ts';
