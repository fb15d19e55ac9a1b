/*
 * Keeps what is open above the routes as three MobX-observed lists that the view draws from. The
 * show methods take an id from one shared counter and append an entry; closing filters that id out
 * again. Lists are replaced rather than changed in place, because only their references are
 * observed. Dialogs and sheets report their end through a promise, while snackbars leave on a
 * timer from the framework environment.
 */
import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import { frameworkEnv } from './env.ts';

export interface SnackbarOptions {
  title: string;
  message: string;
  position?: 'top' | 'bottom';
  /** Milliseconds on screen. */
  duration?: number;
  backgroundColor?: string;
  colorText?: string;
  /** Pixels. */
  borderRadius?: number;
  /** Pixels around the bar. */
  margin?: number;
}

type Styling = 'backgroundColor' | 'colorText' | 'borderRadius' | 'margin';

/**
 * Title, message, position and duration are required here because showSnackbar fills in the
 * defaults; the styling fields may stay undefined.
 */
export interface Snackbar extends Required<Omit<SnackbarOptions, Styling>>, Pick<SnackbarOptions, Styling> {
  id: number;
}

export interface DialogEntry {
  id: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  barrierDismissible: boolean;
  close: (value?: unknown) => void;
}

export interface SheetEntry {
  id: number;
  render: (close: () => void) => ReactNode;
  /** Fraction of the screen height, or undefined to fit the content. */
  heightFactor?: number;
  close: () => void;
}

export interface SheetHandle {
  close(): void;
  /** Resolves when the sheet has closed, however that happened. */
  closed: Promise<void>;
}

/** Snackbars, modal dialogs and bottom sheets, drawn by OverlayHost. */
class Overlays {
  snackbars: Snackbar[] = [];
  dialogs: DialogEntry[] = [];
  sheets: SheetEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<Overlays, 'set'>(this, {
      snackbars: observableRef,
      dialogs: observableRef,
      sheets: observableRef,
      set: action,
    });
  }

  /** The same title and text as a bar on screen shows nothing new while that one shows. */
  showSnackbar(opts: SnackbarOptions): number {
    // Only title and text count: a repeat with another position or duration returns the id of the
    // bar on screen and does not extend its time.
    const showing = this.snackbars.find((s) => s.title === opts.title && s.message === opts.message);
    if (showing) return showing.id;
    const bar: Snackbar = {
      id: this.nextId++,
      title: opts.title,
      message: opts.message,
      position: opts.position ?? 'bottom',
      duration: opts.duration ?? 3000,
      backgroundColor: opts.backgroundColor,
      colorText: opts.colorText,
      borderRadius: opts.borderRadius,
      margin: opts.margin,
    };
    this.set('snackbars', [...this.snackbars, bar]);
    // The timer is not cancelled when the bar goes early. It then filters out nothing, and since
    // ids are not reused it cannot hit a newer bar.
    frameworkEnv().setTimeout(() => this.dismissSnackbar(bar.id), bar.duration);
    return bar.id;
  }

  dismissSnackbar(id: number): void {
    this.set(
      'snackbars',
      this.snackbars.filter((s) => s.id !== id),
    );
  }

  /** Resolves with the value the dialog closes with, or undefined when dismissed. */
  showDialog<T>(
    render: (close: (value?: T) => void) => ReactNode,
    opts: { barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const close = (value?: unknown) => {
        // A second close finds the id gone and stops here, so the first value stands.
        if (!this.dialogs.some((d) => d.id === id)) return;
        this.set(
          'dialogs',
          this.dialogs.filter((d) => d.id !== id),
        );
        // Resolved after the list has changed, so code awaiting the dialog no longer finds it
        // there.
        resolve(value as T | undefined);
      };
      const entry: DialogEntry = {
        id,
        render: render as DialogEntry['render'],
        barrierDismissible: opts.barrierDismissible ?? true,
        close,
      };
      this.set('dialogs', [...this.dialogs, entry]);
    });
  }

  showBottomSheet(
    render: (close: () => void) => ReactNode,
    opts: { heightFactor?: number } = {},
  ): SheetHandle {
    const id = this.nextId++;
    // The promise runs its callback at once, so this is set before close can be called.
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const close = () => {
      if (!this.sheets.some((s) => s.id === id)) return;
      this.set(
        'sheets',
        this.sheets.filter((s) => s.id !== id),
      );
      resolveClosed();
    };
    this.set('sheets', [...this.sheets, { id, render, heightFactor: opts.heightFactor, close }]);
    return { close, closed };
  }

  get isSheetOpen(): boolean {
    return this.sheets.length > 0;
  }

  /** Closes the topmost dialog or sheet; true when there was one (back closes overlays first). */
  closeTop(): boolean {
    // With two dialogs and one sheet open, three calls close the newer dialog, the older one and
    // then the sheet; a fourth returns false.
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      dialog.close(undefined);
      return true;
    }
    const sheet = this.sheets[this.sheets.length - 1];
    if (sheet) {
      sheet.close();
      return true;
    }
    return false;
  }

  /**
   * Empties the lists without calling the entries' close functions, so promises of dialogs and
   * sheets still open stay pending. The id counter runs on.
   */
  reset(): void {
    this.set('snackbars', []);
    this.set('dialogs', []);
    this.set('sheets', []);
  }

  /**
   * Later changes to the lists go through this one MobX action; K ties the value to the type of
   * the list it names.
   */
  private set<K extends 'snackbars' | 'dialogs' | 'sheets'>(key: K, value: Overlays[K]): void {
    (this as Overlays)[key] = value;
  }
}

export const overlays = new Overlays();
export const showSnackbar = (opts: SnackbarOptions): number => overlays.showSnackbar(opts);
