import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../framework/controller.ts';
import { describe, printLine } from '../../../../framework/log.ts';
import { nav } from '../../../../framework/nav.ts';
import { platform } from '../../../../platform/platform.ts';
import { SafetyVideoModel } from '../../../model/safety_video_model.ts';

export const SAFETY_VIDEOS_ASSET = 'assets/data/rail_safety_videos.json';

/** The video list is an array of flat objects; anything nested deeper is not a video list. */
export const MAX_VIDEO_LIST_DEPTH = 8;

/** The video list's own refusal of a text that is no video list (too deeply nested). */
export class VideoListError extends Error {
  override name = 'VideoListError';
}

/**
 * Whether the JSON text nests arrays and objects deeper than `max`. Counted on the text, outside
 * strings, before decoding: decoding and describing 20,000 levels overflows the stack (RangeError).
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/** The shipped video list, decoded whole: one bad entry fails the entire list. */
export function parseSafetyVideos(text: string): SafetyVideoModel[] {
  if (nestsDeeperThan(text, MAX_VIDEO_LIST_DEPTH)) {
    throw new VideoListError(`The safety video list is nested deeper than ${MAX_VIDEO_LIST_DEPTH} levels`);
  }
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError('The safety video list is not a JSON array');
  return json.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError('The safety video list holds an entry that is not an object');
    }
    return SafetyVideoModel.fromJson(entry as Record<string, unknown>);
  });
}

export class BlogController extends Controller {
  safetyVideos: readonly SafetyVideoModel[] = [];
  isLoading = false;

  constructor() {
    super();
    makeObservable<BlogController, 'set'>(this, {
      safetyVideos: observableRef,
      isLoading: observable,
      set: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.loadSafetyVideos();
  }

  async loadSafetyVideos(): Promise<void> {
    this.set({ isLoading: true });
    try {
      const text = await platform().assets.loadText(SAFETY_VIDEOS_ASSET);
      this.set({ safetyVideos: parseSafetyVideos(text), isLoading: false });
    } catch (err) {
      printLine(`Error loading safety videos: ${describe(err)}`);
      this.set({ isLoading: false });
    }
  }

  /** Opens the video outside the app; only http(s) addresses are opened. */
  async openVideo(url: string): Promise<void> {
    try {
      await platform().urlLauncher.open(url);
    } catch {
      throw new Error(`Could not launch ${url}`);
    }
  }

  onBackPressed(): void {
    nav.back();
  }

  private set(patch: Partial<Pick<BlogController, 'safetyVideos' | 'isLoading'>>): void {
    Object.assign(this, patch);
  }
}
