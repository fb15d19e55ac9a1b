import { action, makeObservable, observableRef } from 'mobx';
import { createElement, Suspense } from 'react';
import { frameworkEnv } from '../../../../framework/env.ts';
import { lazyRetry } from '../../../../framework/lazy.tsx';
import { describe, devLog } from '../../../../framework/log.ts';
import { overlays } from '../../../../framework/overlays.ts';
import { platform } from '../../../../platform/platform.ts';
import type { Placemark, Suggestion } from '../../../../platform/ports/geocoder.ts';
import { TextEditingController } from '../../../widgets/text_editing_controller.ts';
import type { CrossingController } from './crossing_controller.ts';

// The planner's sheet is fetched when it is first opened, not with the app.
const RouteSheet = lazyRetry(() =>
  import('../views/route_sheet/route_sheet.tsx').then((m) => ({ default: m.RouteSheet })),
);

export const EXAMPLE_ADDRESS = 'e.g. 123 Main St, City';
export const MIN_ADDRESS_LENGTH = 5;
/** Shorter input clears the list instead of asking the geocoder. */
export const MIN_SUGGEST_LENGTH = 3;
const SNACK_MS = 3000;
const RELEASE_INPUT_MS = 300;

export interface SheetSnack {
  id: number;
  message: string;
}

/** State of one opening of the route planner sheet; nothing of it outlives the sheet. */
export class RouteSheetState {
  readonly destination: TextEditingController;
  isFindingRoute = false;
  suggestions: readonly Suggestion[] = [];
  currentLocationText = 'Getting location...';
  showAddressHint = false;
  snack: SheetSnack | null = null;
  isOpen = true;
  /** Set by the view; blurs the focused input. */
  closeKeyboard: () => void = () => {};
  /** Set once the sheet is shown. */
  close: () => void = () => {};
  /**
   * Bumped whenever the list is cleared: an answer still on its way for older text ("abc" before
   * the user deleted back to "ab") must not bring the list back.
   */
  private generation = 0;
  private nextSnackId = 1;

  constructor(destination: string) {
    this.destination = new TextEditingController(destination);
    makeObservable<RouteSheetState, 'set'>(this, {
      isFindingRoute: observableRef,
      suggestions: observableRef,
      currentLocationText: observableRef,
      showAddressHint: observableRef,
      snack: observableRef,
      isOpen: observableRef,
      set: action,
      clearSuggestions: action,
      showSnack: action,
      hideSnack: action,
    });
  }

  get suggestionGeneration(): number {
    return this.generation;
  }

  clearSuggestions(): void {
    this.generation++;
    this.suggestions = [];
  }

  showSnack(message: string): void {
    const snack = { id: this.nextSnackId++, message };
    this.snack = snack;
    frameworkEnv().setTimeout(() => this.hideSnack(snack.id), SNACK_MS);
  }

  hideSnack(id: number): void {
    if (this.snack?.id === id) this.snack = null;
  }

  set(
    fields: Partial<
      Pick<
        RouteSheetState,
        'isFindingRoute' | 'suggestions' | 'currentLocationText' | 'showAddressHint' | 'isOpen'
      >
    >,
  ): void {
    Object.assign(this, fields);
  }
}

// ── texts (pure) ─────────────────────────────────────────────────────────────────

/** Street, locality and administrative area; parts the geocoder left empty are skipped. */
export function placemarkLine(p: Placemark): string {
  return [p.street, p.locality, p.administrativeArea]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(', ');
}

export function latLngText(latitude: number, longitude: number): string {
  return `Lat: ${latitude.toFixed(4)}, Lng: ${longitude.toFixed(4)}`;
}

export type AddressCheck = { ok: true; address: string } | { ok: false; message: string };

/** The "Find Route" button's check of the typed destination. */
export function checkDestination(text: string): AddressCheck {
  const address = text.trim();
  if (address === '') return { ok: false, message: 'Please enter destination address' };
  if (address.length < MIN_ADDRESS_LENGTH)
    return { ok: false, message: 'Please enter a more specific address' };
  return { ok: true, address };
}

// ── operations ───────────────────────────────────────────────────────────────────

/** Opens the planner over the current screen and returns at once. */
export function showRouteBottomSheet(c: CrossingController): RouteSheetState {
  void c._loadAddresses().catch((err) => devLog('⚠️ Loading the saved addresses failed:', err));
  const sheet = new RouteSheetState(c.destinationAddress);
  frameworkEnv().afterNextFrame(() => {
    if (sheet.isOpen) void refreshCurrentLocationInSheet(c, sheet);
  });
  if (c.destinationAddress !== '') void updateLocationSuggestions(sheet, c.destinationAddress);
  const handle = overlays.showBottomSheet(
    (close) =>
      createElement(Suspense, { fallback: null }, createElement(RouteSheet, { controller: c, sheet, close })),
    { heightFactor: 0.9 },
  );
  sheet.close = handle.close;
  void handle.closed.then(() => {
    sheet.set({ isOpen: false });
    frameworkEnv().setTimeout(() => sheet.destination.dispose(), RELEASE_INPUT_MS);
  });
  return sheet;
}

/** The destination input's change handler, for every edit. */
export function onDestinationChanged(sheet: RouteSheetState, text: string): void {
  sheet.destination.setText(text);
  if (text.length < MIN_SUGGEST_LENGTH) sheet.clearSuggestions();
  else void updateLocationSuggestions(sheet, text);
}

/**
 * Asks the geocoder's suggestion service for the text. The adapter coalesces keystrokes and
 * answers null for an overtaken query, so the latest text decides the list.
 */
export async function updateLocationSuggestions(sheet: RouteSheetState, text: string): Promise<void> {
  if (text === '') {
    sheet.clearSuggestions();
    sheet.set({ showAddressHint: true });
    return;
  }
  sheet.set({ showAddressHint: text.trim().length < MIN_ADDRESS_LENGTH });
  const generation = sheet.suggestionGeneration;
  try {
    const found = await platform().geocoder.suggest(text);
    if (found === null || generation !== sheet.suggestionGeneration) return;
    sheet.set({ suggestions: found });
  } catch {
    if (generation === sheet.suggestionGeneration) sheet.clearSuggestions();
  }
}

export async function refreshCurrentLocationInSheet(
  c: CrossingController,
  sheet: RouteSheetState,
): Promise<void> {
  sheet.set({ currentLocationText: 'Refreshing location...' });
  try {
    await c.refreshCurrentLocation();
    const position = c.userPosition;
    // The refresh reports its own failure; without any position there is nothing to show.
    if (!position) throw new Error('No position available');
    const placemarks = await platform().geocoder.placemarkFromCoordinates(
      position.latitude,
      position.longitude,
    );
    const line = placemarks.length > 0 ? placemarkLine(placemarks[0]) : '';
    sheet.set({ currentLocationText: line || latLngText(position.latitude, position.longitude) });
  } catch (err) {
    sheet.set({ currentLocationText: 'Error getting location' });
    devLog(`Error refreshing location: ${describe(err)}`);
  }
}

/** The "Find Route" button. */
export async function findRouteFromSheet(c: CrossingController, sheet: RouteSheetState): Promise<void> {
  if (sheet.isFindingRoute) return;
  const check = checkDestination(sheet.destination.text);
  if (!check.ok) {
    c._showSnackBar(sheet, check.message);
    sheet.set({ showAddressHint: true });
    return;
  }
  sheet.set({ isFindingRoute: true });
  try {
    await c.findRoute(check.address);
    c._addToRecentSearches(check.address);
    c.update({ destinationAddress: check.address });
    sheet.close();
  } catch (err) {
    c._showSnackBar(sheet, `Error finding route: ${describe(err)}`);
  } finally {
    sheet.set({ isFindingRoute: false });
  }
}

/** Puts a text into the input without asking for suggestions (a tapped row or saved address). */
export function fillDestination(sheet: RouteSheetState, text: string, { clearList = false } = {}): void {
  sheet.destination.setText(text);
  if (clearList) sheet.clearSuggestions();
  sheet.closeKeyboard();
}

export function applyExample(sheet: RouteSheetState): void {
  sheet.destination.setText(EXAMPLE_ADDRESS);
  sheet.set({ showAddressHint: false });
}

/** The input's own clear button. */
export function clearDestination(sheet: RouteSheetState): void {
  sheet.destination.clear();
  sheet.clearSuggestions();
}

/** The bottom bar's "Clear". */
export function clearSheet(sheet: RouteSheetState): void {
  clearDestination(sheet);
  sheet.set({ showAddressHint: false });
}

export function showSnackBar(sheet: RouteSheetState, message: string): void {
  sheet.showSnack(message);
}

/**
 * The text of a suggestion row. The suggestion service names its answers already; only an
 * answer that came without a name is looked up in reverse, as a row of street, locality and
 * administrative area (empty when that fails or finds nothing).
 */
export async function suggestionRowText(s: Suggestion): Promise<string> {
  if (s.label.trim() !== '') return s.label;
  try {
    const placemarks = await platform().geocoder.placemarkFromCoordinates(s.latitude, s.longitude);
    return placemarks.length > 0 ? placemarkLine(placemarks[0]) : '';
  } catch {
    return '';
  }
}
