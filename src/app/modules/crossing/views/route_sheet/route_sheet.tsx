/*
 * Draws the route planner sheet as a column: a draggable top strip, a scrolling body and a bar of
 * actions at the foot. The shared state lives in the sheet object, which the observer components
 * read while their handlers pass changes to the planner operations. Typing, picking a suggestion
 * and picking a saved address all end up in the destination held there, and the input shows it
 * from there. React state is kept only for the drag offset and for the text each suggestion row
 * resolves. The destination input also installs the function that the body calls to hide the
 * keyboard.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { h, r, sp, w } from '../../../../../framework/scale.ts';
import type { Suggestion } from '../../../../../platform/ports/geocoder.ts';
import { alpha, colors } from '../../../../theme.ts';
import { styleW400, styleW500, styleW600, styleW700 } from '../../../../utils/text_style.ts';
import { Icon } from '../../../../widgets/icons.tsx';
import { PlannerIcon, SmallSpinner } from '../../../../widgets/planner_icons.tsx';
import type { CrossingController } from '../../controllers/crossing_controller.ts';
import {
  applyExample,
  clearDestination,
  clearSheet,
  fillDestination,
  findRouteFromSheet,
  onDestinationChanged,
  type RouteSheetState,
  refreshCurrentLocationInSheet,
  suggestionRowText,
} from '../../controllers/planner_ops.ts';
import { SavedAddressesPanel } from './saved_addresses_panel.tsx';

/**
 * Cuts text after two lines. The box display, the vertical orientation and the hidden overflow
 * must stay together, or the line limit has no effect; breaking anywhere keeps one long unbroken
 * word from widening the row.
 */
const clamp2: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

/** Pixels: the least a tap target measures (48 dp on Android). */
const TARGET = 48;

/**
 * The size is used as given, so callers choose between a scaled value such as w(38) and the fixed
 * TARGET. Refusing to shrink keeps the circle round when long text sits beside it. Callers spread
 * this first and then add or override properties.
 */
const roundButton = (size: number, background: string): CSSProperties => ({
  flexShrink: 0,
  width: size,
  height: size,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  borderRadius: '50%',
  background,
  cursor: 'pointer',
  padding: 0,
});

/**
 * The close control has to remain a real button element: the sheet's drag handler looks for one
 * under the pointer and leaves such presses alone.
 */
const Header = observer(function Header({ onClose }: { onClose: () => void }) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `${h(6)}px ${w(20)}px ${h(14)}px`,
      }}
    >
      <span
        style={{
          width: w(44),
          height: w(44),
          flexShrink: 0,
          borderRadius: r(12),
          background: colors.amberTint,
          color: colors.amberDeep,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlannerIcon name="explore" size={w(26)} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <h2 style={{ ...styleW700(colors.inkDark, 20), margin: 0 }}>Find Your Route</h2>
        <div style={{ ...styleW400({ color: colors.label, size: 13 }), marginTop: h(2) }}>
          Safe journey ahead
        </div>
      </div>
      <button
        type="button"
        aria-label="Close"
        onClick={onClose}
        style={{ ...roundButton(TARGET, colors.buttonGrey), color: colors.mutedText }}
      >
        <Icon name="close" size={w(18)} />
      </button>
    </header>
  );
});

/**
 * Shows the location text just as the sheet holds it, with no loading or error state of its own.
 * Refreshing is started and not awaited, so a new text reaches the card through the observed sheet
 * and not through the click handler. The icon on the left borrows the round button style on a
 * span, hence the default cursor.
 */
const StartingPointCard = observer(function StartingPointCard({
  controller,
  sheet,
}: {
  controller: CrossingController;
  sheet: RouteSheetState;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `${h(12)}px ${w(12)}px`,
        borderRadius: r(14),
        background: colors.greenTint,
        border: `1px solid ${colors.greenBorder}`,
      }}
    >
      <span
        style={{
          ...roundButton(w(38), colors.greenCircle),
          cursor: 'default',
          color: colors.green800,
        }}
      >
        <Icon name="myLocation" size={w(22)} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
          <span style={styleW600({ color: colors.label, size: 12 })}>Starting Point</span>
          <span
            style={{
              ...styleW700(colors.white, 9),
              background: colors.green800,
              borderRadius: r(5),
              padding: `${h(1)}px ${w(5)}px`,
              letterSpacing: 0.5,
            }}
          >
            LIVE
          </span>
        </div>
        <div
          data-role="current-location"
          style={{ ...styleW600({ color: colors.inkDark, size: 14 }), ...clamp2, marginTop: h(3) }}
        >
          {sheet.currentLocationText}
        </div>
      </div>
      <button
        type="button"
        aria-label="Refresh location"
        title="Refresh location"
        onClick={() => void refreshCurrentLocationInSheet(controller, sheet)}
        style={{
          ...roundButton(TARGET, colors.white),
          color: colors.green800,
          boxShadow: `0 1px 3px ${alpha(colors.shadow, 0.12)}`,
        }}
      >
        <Icon name="refresh" size={w(20)} />
      </button>
    </div>
  );
});

/**
 * A controlled input that keeps no copy of its text: keystrokes go to the sheet and the value
 * comes back from it. That is why a picked suggestion, a saved address or a clear shows up here
 * without further wiring.
 */
const DestinationInput = observer(function DestinationInput({ sheet }: { sheet: RouteSheetState }) {
  const ref = useRef<HTMLInputElement>(null);
  // Lends the sheet a way to drop focus, which hides an on-screen keyboard. The ref is read when
  // the function is called, so after the input is gone the call does nothing. The effect runs
  // again only if another sheet object is passed in.
  useEffect(() => {
    sheet.closeKeyboard = () => ref.current?.blur();
  }, [sheet]);
  // The clear button below appears for any non-empty text, even a single space, because nothing is
  // trimmed here.
  const text = sheet.destination.text;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        height: h(52),
        padding: `0 ${w(6)}px 0 ${w(14)}px`,
        border: `1.5px solid ${colors.inputBorder}`,
        borderRadius: r(12),
        background: colors.white,
      }}
    >
      <span
        aria-hidden="true"
        style={{ width: w(10), height: w(10), borderRadius: '50%', background: colors.red600, flexShrink: 0 }}
      />
      <input
        ref={ref}
        type="text"
        aria-label="Destination"
        placeholder="Enter your destination..."
        autoComplete="off"
        enterKeyHint="search"
        value={text}
        onChange={(e) => onDestinationChanged(sheet, e.target.value)}
        style={{
          ...styleW500(15, { color: colors.inkDark }),
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
        }}
      />
      {text !== '' && (
        <button
          type="button"
          aria-label="Clear destination"
          onClick={() => clearDestination(sheet)}
          style={{ ...roundButton(TARGET, 'transparent'), color: colors.label }}
        >
          <PlannerIcon name="cancel" size={w(20)} />
        </button>
      )}
    </div>
  );
});

/**
 * The colour is set on the box, so it is what the icon and the children inherit unless they set
 * their own, as the message spans of both uses do.
 */
const Banner = observer(function Banner({
  color,
  background,
  border,
  icon,
  children,
}: {
  color: string;
  background: string;
  border: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        padding: `${h(10)}px ${w(12)}px`,
        borderRadius: r(12),
        background,
        border: `1px solid ${border}`,
        color,
      }}
    >
      {icon}
      {children}
    </div>
  );
});

/**
 * Shows the suggestion's label first and swaps in the fuller row text once that resolves. A pick
 * hands over the text on display at that moment, so a tap before the lookup ends passes the label
 * and a later tap passes the resolved text. An empty text leaves the row in place but blank and
 * disabled.
 */
const SuggestionRow = observer(function SuggestionRow({
  suggestion,
  onPick,
}: {
  suggestion: Suggestion;
  onPick: (text: string) => void;
}) {
  // The label only seeds the state on mount. The parent builds the row's key from the label and
  // coordinates, so a different place gets a new row and starts from its own label.
  const [text, setText] = useState(suggestion.label);
  useEffect(() => {
    // Guards against a late answer. If the row moves from suggestion A to B while A is still
    // resolving, the cleanup sets A's own flag to false and its text is dropped, so it cannot
    // replace B's.
    let live = true;
    void suggestionRowText(suggestion).then((t) => {
      if (live) setText(t);
    });
    // Runs both on unmount and before the effect starts again for another suggestion, and each run
    // of the effect has its own flag.
    return () => {
      live = false;
    };
  }, [suggestion]);
  return (
    <li>
      <button
        type="button"
        disabled={text === ''}
        onClick={() => onPick(text)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: w(10),
          width: '100%',
          minHeight: Math.max(48, h(48)),
          padding: `${h(8)}px ${w(12)}px`,
          border: 'none',
          borderBottom: `1px solid ${colors.rowDivider}`,
          background: 'none',
          textAlign: 'left',
          cursor: text === '' ? 'default' : 'pointer',
          color: colors.red600,
        }}
      >
        {text !== '' && (
          <>
            <Icon name="locationPin" size={w(20)} />
            <span style={{ ...styleW500(14, { color: colors.darkText }), ...clamp2 }}>{text}</span>
          </>
        )}
      </button>
    </li>
  );
});

/**
 * Rendering nothing for an empty list avoids a bare bordered box. Picking a row asks for the list
 * to be cleared along with filling the destination; picks from the saved addresses panel do not
 * pass that option.
 */
const Suggestions = observer(function Suggestions({ sheet }: { sheet: RouteSheetState }) {
  if (sheet.suggestions.length === 0) return null;
  // Counts how often each place has occurred, so identical results still get distinct React keys.
  // Two entries with id "1,2:Oak" become "0:1,2:Oak" and "1:1,2:Oak". Unlike a bare index, the key
  // follows a place when the results change order, and the row keeps the text it has already
  // resolved.
  const seen = new Map<string, number>();
  const keys = sheet.suggestions.map((s) => {
    const id = `${s.latitude},${s.longitude}:${s.label}`;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `${n}:${id}`;
  });
  return (
    <ul
      aria-label="Suggestions"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        maxHeight: h(200),
        overflowY: 'auto',
        borderRadius: r(12),
        border: `1px solid ${colors.cardBorder}`,
        background: colors.white,
        boxShadow: `0 2px 8px ${alpha(colors.shadow, 0.06)}`,
      }}
    >
      {sheet.suggestions.map((s, i) => (
        <SuggestionRow
          key={keys[i]}
          suggestion={s}
          onPick={(text) => fillDestination(sheet, text, { clearList: true })}
        />
      ))}
    </ul>
  );
});

/**
 * Sits absolutely inside the sheet's root, which is the positioned ancestor. Its offset of 150
 * units clears the bottom bar, whose padding, buttons and gap add up to 12 + 52 + 10 + 46 + 16 =
 * 136 units, so a taller bar needs a larger offset.
 */
const SheetSnackbar = observer(function SheetSnackbar({ sheet }: { sheet: RouteSheetState }) {
  // The message stays as long as the sheet holds a snack, since no timer runs here. Its id serves
  // as the key, so a new snack with the same wording still gets a fresh alert element instead of
  // leaving the old one unchanged.
  const snack = sheet.snack;
  if (!snack) return null;
  return (
    <div
      key={snack.id}
      role="alert"
      className="route-sheet-snackbar"
      style={{
        position: 'absolute',
        left: w(12),
        right: w(12),
        bottom: h(150),
        zIndex: 5,
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        padding: `${h(12)}px ${w(14)}px`,
        borderRadius: r(12),
        background: colors.red600,
        color: colors.white,
        boxShadow: `0 4px 14px ${alpha(colors.shadow, 0.25)}`,
      }}
    >
      <PlannerIcon name="error" size={w(22)} color={colors.white} />
      <span style={styleW500(14, { color: colors.white })}>{snack.message}</span>
    </div>
  );
});

/**
 * Stays outside the scrolling body, so both actions remain reachable however long the lists grow.
 */
const BottomBar = observer(function BottomBar({
  controller,
  sheet,
}: {
  controller: CrossingController;
  sheet: RouteSheetState;
}) {
  // While a search runs, the find button is disabled, which stops a second tap from starting
  // another one, and its label gives way to a spinner. The fixed aria-label keeps the button's
  // name for screen readers during that time. Clear is not tied to this flag and stays usable.
  const busy = sheet.isFindingRoute;
  return (
    <footer
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: h(10),
        padding: `${h(12)}px ${w(20)}px ${h(16)}px`,
        borderTop: `1px solid ${colors.barDivider}`,
        background: colors.white,
        boxShadow: `0 -4px 12px ${alpha(colors.shadow, 0.04)}`,
      }}
    >
      <button
        type="button"
        disabled={busy}
        aria-busy={busy}
        aria-label="Find Route"
        onClick={() => void findRouteFromSheet(controller, sheet)}
        style={{
          ...styleW700(colors.onAmber, 16),
          height: h(52),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(8),
          border: 'none',
          borderRadius: r(14),
          background: busy ? colors.amberBusy : colors.amber,
          boxShadow: busy ? 'none' : `0 3px 10px ${alpha(colors.amber700, 0.35)}`,
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        {busy ? (
          <SmallSpinner size={w(22)} color={colors.onAmber} />
        ) : (
          <>
            <Icon name="directions" size={w(22)} />
            Find Route
          </>
        )}
      </button>
      <button
        type="button"
        onClick={() => clearSheet(sheet)}
        style={{
          ...styleW600({ color: colors.buttonText, size: 15 }),
          height: h(46),
          border: `1.5px solid ${colors.buttonBorder}`,
          borderRadius: r(14),
          background: colors.white,
          cursor: 'pointer',
        }}
      >
        Clear
      </button>
    </footer>
  );
});

/** The route planner: starting point, destination with suggestions, saved addresses, search. */
export const RouteSheet = observer(function RouteSheet({
  controller,
  sheet,
  close,
}: {
  controller: CrossingController;
  sheet: RouteSheetState;
  /**
   * Called from the header's close button and from a drag that goes far enough.
   */
  close: () => void;
}) {
  // Looks the function up on each call instead of passing it along directly, because the
  // destination input assigns it in an effect, after this component has first rendered. Both touch
  // scrolling and the mouse wheel in the body use it.
  const dragCloses = () => sheet.closeKeyboard();
  // Dragging the handle or header down far enough dismisses the sheet, as modal sheets do.
  const drag = useRef<number | null>(null);
  // Distance in pixels that the sheet is pulled down, kept as state because it moves the sheet on
  // screen. The starting point needs no redraw and therefore lives in the ref, where null means
  // that no drag is under way.
  const [pull, setPull] = useState(0);
  // Spread onto the top strip only, so gestures in the body scroll it and do not move the sheet.
  // The strip also turns off touch actions; otherwise the browser could claim the gesture for
  // panning and cut off the pointer events.
  const grab = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      // A press on the close button must not begin a drag, since capturing the pointer would send
      // its later events to the strip and could cost the button its click.
      if ((e.target as HTMLElement).closest('button')) return;
      drag.current = e.clientY;
      // Capture keeps the move and release events coming when the finger leaves the narrow strip.
      // The optional call lets the handler work where the method does not exist.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      // Moves without a preceding press are ignored, and the sheet never rises above its resting
      // place. From a start at 300, a pointer at 420 gives a pull of 120, and one at 280 gives 0
      // instead of -20.
      if (drag.current !== null) setPull(Math.max(0, e.clientY - drag.current));
    },
    onPointerUp: () => {
      // A release that follows a press on a button has no drag to finish, so it must neither close
      // nor reset the sheet.
      if (drag.current === null) return;
      drag.current = null;
      // The threshold is scaled and exclusive: if h(100) comes to 100 pixels, a pull of 100
      // springs back to 0 and one of 101 closes the sheet.
      if (pull > h(100)) close();
      else setPull(0);
    },
  };
  return (
    <div
      data-sheet="route-planner"
      style={{
        transform: pull > 0 ? `translateY(${pull}px)` : undefined,
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: colors.white,
        borderTopLeftRadius: r(24),
        borderTopRightRadius: r(24),
        overflow: 'hidden',
        fontSize: sp(14),
      }}
    >
      <div {...grab} style={{ touchAction: 'none', display: 'flex', flexDirection: 'column', flexShrink: 0 }}>
        <div
          aria-hidden="true"
          style={{
            alignSelf: 'center',
            width: w(40),
            height: h(4),
            borderRadius: 2,
            background: colors.handle,
            margin: `${h(10)}px 0 ${h(8)}px`,
          }}
        />
        <Header onClose={close} />
      </div>
      <div
        onTouchMove={dragCloses}
        onWheel={dragCloses}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(2)}px ${w(20)}px ${h(16)}px` }}
      >
        {/* Not the scroller itself: a flex scroller would squeeze the lists that scroll within. */}
        <div style={{ display: 'flex', flexDirection: 'column', gap: h(12) }}>
          <StartingPointCard controller={controller} sheet={sheet} />
          <div style={{ ...styleW700(colors.inkDark, 15), marginTop: h(4) }}>Destination</div>
          <DestinationInput sheet={sheet} />
          <Banner
            color={colors.orange800}
            background={colors.orangeTint}
            border={colors.orangeBorder}
            icon={<Icon name="info" size={w(20)} />}
          >
            <span style={styleW500(12.5, { color: colors.amberBrown })}>
              We'll check for railway crossings along your route and provide safety alerts.
            </span>
          </Banner>
          {sheet.showAddressHint && (
            <Banner
              color={colors.noticeIcon}
              background={colors.noticeBackground}
              border={colors.noticeBorder}
              icon={<Icon name="warning" size={w(20)} />}
            >
              <span style={{ ...styleW500(12.5, { color: colors.noticeText }), flex: 1 }}>
                Please enter a more specific address (min 5 characters)
              </span>
              <button
                type="button"
                onClick={() => applyExample(sheet)}
                style={{
                  ...styleW700(colors.amberBrown, 13),
                  background: 'none',
                  border: 'none',
                  padding: `${h(4)}px ${w(6)}px`,
                  cursor: 'pointer',
                  textDecoration: 'underline',
                }}
              >
                Example
              </button>
            </Banner>
          )}
          <Suggestions sheet={sheet} />
          <SavedAddressesPanel controller={controller} onPick={(text) => fillDestination(sheet, text)} />
        </div>
      </div>
      <SheetSnackbar sheet={sheet} />
      <BottomBar controller={controller} sheet={sheet} />
    </div>
  );
});
