import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../framework/controller.ts';
import { describe, devLog, printLine } from '../../../../framework/log.ts';
import { nav } from '../../../../framework/nav.ts';
import { platform } from '../../../../platform/platform.ts';
import type { RailCrash } from '../../../model/rail_crash.ts';

// The feeds' XML stack is fetched with the first news load, not with the app.
const feeds = () => import('../../../services/rail_crash_service.ts').then((m) => m.RailCrashService);

type Fields = Pick<NewsController, 'crashes' | 'isLoading' | 'feedTitle' | 'loadError'>;

/** Recent railroad incidents of one state for the news screen; loads once per opening. */
export class NewsController extends Controller {
  state!: string;
  crashes: readonly RailCrash[] = [];
  isLoading = true;
  feedTitle = '';
  /** Why the last load failed, or null; the screen offers a retry while set. */
  loadError: string | null = null;

  constructor() {
    super();
    makeObservable<NewsController, 'set'>(this, {
      crashes: observableRef,
      isLoading: observable,
      feedTitle: observable,
      loadError: observable,
      set: action,
    });
  }

  override onInit(): void {
    super.onInit();
    const value = nav.current?.args.state;
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new TypeError(`The "state" argument must be a text, got ${typeof value}`);
    }
    this.state = value ?? 'CA';
    void this.fetchCrashes();
  }

  async fetchCrashes(): Promise<void> {
    this.set({ isLoading: true, loadError: null });
    try {
      const RailCrashService = await feeds();
      const crashes = await RailCrashService.fetchCombined(this.state);
      const { feedTitle } = await RailCrashService.fetchCombinedWithTitle(this.state);
      this.set({ crashes, feedTitle });
      printLine(feedTitle);
      this.set({ isLoading: false });
    } catch (err) {
      devLog('❌ Loading rail incidents failed:', err);
      this.set({ isLoading: false, loadError: describe(err) });
    }
  }

  /** Links come from the feeds: the launcher opens http(s) only, anything else is refused and logged. */
  openLink(link: string): void {
    platform()
      .urlLauncher.open(link)
      .catch((err) => devLog(`⚠️ Could not open link "${link}":`, err));
  }

  private set(patch: Partial<Fields>): void {
    Object.assign(this, patch);
  }
}
