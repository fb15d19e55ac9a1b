/*
 * Shows the terms of use and lets the user go on only after ticking a box. The tick lives in the
 * controller: the checkbox reports a change through setAgreed, the observer view redraws, and the
 * same flag then unlocks the Next button. Pressing Next hands over to acceptTerms, which stores
 * the acceptance and leaves the screen. The checkbox component keeps no state of its own, so what
 * it draws follows the controller.
 */
import { observer } from 'mobx-react-lite';
import { h, r, sp, w } from '../../../../framework/scale.ts';
import { alpha, colors } from '../../../theme.ts';
import { hp } from '../../../utils/size.ts';
import { useController } from '../../../widgets/use_controller.ts';
import { DisclaimerController } from '../controllers/disclaimer_controller.ts';

/**
 * One string with blank lines between paragraphs, which show up only because the section below
 * uses pre-wrap. The test splits on the same separator and expects three parts, so a paragraph
 * added or removed here must be matched there.
 */
export const DISCLAIMER_TERMS = [
  'The GateWise App uses publicly available, community-sourced data from OpenStreetMap and OpenRailwayMap to provide information on railroad crossings and track locations. While every effort is made to ensure accuracy, GateWise does not guarantee that the data is fully current or error-free.',
  'By using this application, you agree that GateWise and its contributors assume no liability for any loss, injury, or damage—whether direct, indirect, incidental, consequential, special, or exemplary—arising from the use of the app or the information it provides.',
  'In the event of an emergency near a railroad crossing, users should immediately contact the railroad emergency number posted at the crossing site or local emergency services.',
].join('\n\n');

/** A checkbox drawn 1.2 times its normal size: amber when ticked, with a black tick. */
const AgreeCheckbox = observer(function AgreeCheckbox({
  checked,
  onChange,
  labelledBy,
}: {
  /**
   * Owned by the caller: a click changes the drawing only once the caller passes the new value
   * back in.
   */
  checked: boolean;
  /**
   * Receives the state the user asked for, not an event.
   */
  onChange: (value: boolean) => void;
  /**
   * Id of the element whose text names the checkbox for screen readers. It must match an id on the
   * page, here the span beside the box; otherwise the input has no name, as the drawn box is
   * hidden from them.
   */
  labelledBy: string;
}) {
  // Side of the drawn square: 18 * 1.2 = 21.6 px, centred in an outer square of 40 * 1.2 = 48 px.
  // The tick takes 0.8 of the box, about 17.3 px. Border-box sizing keeps the square at 21.6 px
  // when its 2.4 px border disappears on ticking, so nothing shifts.
  const box = 18 * 1.2;
  return (
    <span
      style={{
        position: 'relative',
        width: 40 * 1.2,
        height: 40 * 1.2,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* The real input, transparent over the drawn box, keeps keyboard and screen reader use. */}
      <input
        type="checkbox"
        checked={checked}
        aria-labelledby={labelledBy}
        onChange={(e) => onChange(e.target.checked)}
        style={{ position: 'absolute', inset: 0, margin: 0, opacity: 0, cursor: 'pointer' }}
      />
      <span
        aria-hidden="true"
        style={{
          width: box,
          height: box,
          borderRadius: 2 * 1.2,
          boxSizing: 'border-box',
          border: checked ? 'none' : `${2 * 1.2}px solid ${colors.onSurfaceVariant}`,
          background: checked ? colors.amber : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {checked && (
          <svg width={box * 0.8} height={box * 0.8} viewBox="0 0 24 24" aria-hidden="true">
            <polyline
              points="4.5,12.5 9.5,17.5 19.5,6.5"
              fill="none"
              stroke={colors.onAmber}
              strokeWidth={3.2}
              strokeLinecap="square"
            />
          </svg>
        )}
      </span>
    </span>
  );
});

export const DisclaimerView = observer(function DisclaimerView() {
  const c = useController(DisclaimerController);
  // This one flag sets the button's disabled state, its handler, colours and cursor, so they
  // cannot disagree. Reading it during an observer's render is what makes a change of the tick
  // redraw the button.
  const enabled = c.isAgreed;
  // The top and bottom paddings must come after the padding shorthand, which would otherwise
  // overwrite them. Each takes the larger of the design padding and the device's safe-area inset,
  // not their sum: with 20 px of padding and a 47 px inset the result is 47. Only the terms
  // scroll, so the checkbox and Next stay on screen however long the text is.
  return (
    <div
      data-screen="disclaimer"
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.white,
        display: 'flex',
        flexDirection: 'column',
        padding: `${h(20)}px ${w(20)}px`,
        paddingTop: `max(${h(20)}px, env(safe-area-inset-top))`,
        paddingBottom: `max(${h(20)}px, env(safe-area-inset-bottom))`,
      }}
    >
      <h1 style={{ margin: 0, color: colors.black, fontSize: sp(26), fontWeight: 700, lineHeight: 1.3 }}>
        Disclaimer &amp; Terms of Use
      </h1>
      {hp(16)}
      <section
        className="disclaimer-terms"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a text-only scroller must be reachable by keyboard
        tabIndex={0}
        aria-label="Terms of use"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          color: colors.black,
          fontSize: sp(15),
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
        }}
      >
        {DISCLAIMER_TERMS}
      </section>
      {hp(16)}
      <div style={{ display: 'flex', alignItems: 'center', marginLeft: -w(10) }}>
        <AgreeCheckbox checked={c.isAgreed} onChange={(v) => c.setAgreed(v)} labelledBy="disclaimer-agree" />
        <span
          id="disclaimer-agree"
          style={{ color: colors.black, fontSize: sp(14.5), fontWeight: 600, lineHeight: 1.35 }}
        >
          I have read and agree to the Terms and Conditions.
        </span>
      </div>
      {hp(16)}
      <button
        type="button"
        disabled={!enabled}
        onClick={enabled ? () => void c.acceptTerms() : undefined}
        style={{
          width: '100%',
          border: 'none',
          borderRadius: r(10),
          padding: `${h(14)}px 0`,
          fontSize: sp(16),
          fontWeight: 600,
          background: enabled ? colors.green : colors.grey700,
          color: enabled ? colors.white : alpha(colors.white, 0.54),
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        Next
      </button>
    </div>
  );
});
