/*
 * Draws the detail screen for the crossing record carried in the route arguments. The record goes
 * through crossingDetailRows, which settles the fallbacks and formatting, and the view only lays
 * out the result as label and value rows, tappable rows and one telephone link. Taps on the record
 * and email rows go to the controller, while the call row is a plain link that bypasses it. An
 * effect writes the opening log lines separately from the drawing.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect } from 'react';
import { devLog } from '../../../../framework/log.ts';
import { nav } from '../../../../framework/nav.ts';
import { useRouteArgs } from '../../../../framework/RouterView.tsx';
import { h, r, w } from '../../../../framework/scale.ts';
import { alpha, colors } from '../../../theme.ts';
import { styleW400, styleW500, styleW600, styleW700 } from '../../../utils/text_style.ts';
import { Icon } from '../../../widgets/icons.tsx';
import { ArrowBackIcon } from '../../../widgets/screen_icons.tsx';
import { useController } from '../../../widgets/use_controller.ts';
import { CrossingDetailController } from '../controllers/crossing_detail_controller.ts';
import { crossingDetailRows, openingLogLines } from './crossing_detail_rows.ts';

// Drawn dark under both themes: its colours stay the same at night.
const INK = colors.textOnDark;
const Divider = () => <div style={{ height: 1, background: alpha(INK, 0.22), margin: `${h(4)}px 0` }} />;

const SectionTitle = observer(function SectionTitle({ text }: { text: string }) {
  return (
    <h2
      style={{
        margin: `${h(20)}px 0 ${h(8)}px`,
        paddingBottom: h(6),
        borderBottom: `1px solid ${colors.blue}`,
        ...styleW700(colors.blue, 14),
      }}
    >
      {text}
    </h2>
  );
});

/**
 * Shows the value as given, since fallbacks are applied before it gets here. The value must stay
 * the label's next sibling, because the view's tests find it that way.
 */
const AttributeRow = observer(function AttributeRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ padding: `${h(8)}px 0` }}>
      <div style={styleW400({ color: alpha(INK, 0.7), size: 12 })}>{label}</div>
      <div style={{ marginTop: h(4), ...styleW500(16, { color: INK }) }}>{value}</div>
    </div>
  );
});

/** A whole row that acts on a tap anywhere, with its button drawn at the right. */
const ActionRow = observer(function ActionRow({
  label,
  action,
  onTap,
}: {
  label: string;
  action: string;
  onTap: () => void;
}) {
  // One native button wraps both label and chip, so a tap on either, or the keyboard, fires onTap
  // once. The chip has to stay a plain span, as HTML does not allow a button inside a button.
  return (
    <button
      type="button"
      onClick={onTap}
      className="gw-detail-row"
      style={{ padding: `${h(10)}px 0`, border: 'none', background: 'none', textAlign: 'left' }}
    >
      <span style={styleW500(16, { color: INK })}>{label}</span>
      <ActionChip text={action} />
    </button>
  );
});

/**
 * Only looks like a button: it has no handler, and a tap on it bubbles to the button or link
 * around it.
 */
const ActionChip = ({ text }: { text: string }) => (
  <span
    style={{
      padding: `${h(6)}px ${w(16)}px`,
      borderRadius: r(6),
      background: alpha(INK, 0.16),
      ...styleW600({ color: INK, size: 14 }),
    }}
  >
    {text}
  </span>
);

/** The crossing's one number to call, as a link the phone dials. */
const CallRow = ({ label, display, href }: { label: string; display: string; href: string }) => (
  <a
    href={href}
    aria-label={`Call ${label} ${display}`}
    className="gw-detail-row"
    style={{ textDecoration: 'none', padding: `${h(10)}px 0` }}
  >
    <span style={styleW500(16, { color: INK })}>
      {label}: {display}
    </span>
    <ActionChip text="Call" />
  </a>
);

/** One crossing's attributes, its US DOT record links, FRA contact and emergency number. */
export const CrossingDetailView = observer(function CrossingDetailView() {
  const c = useController(CrossingDetailController);
  // Undefined when the screen is opened without arguments. No guard is needed, as both readers of
  // the record accept any value.
  const record = useRouteArgs().crossingDetail;
  const rows = crossingDetailRows(record);

  // Logging sits in an effect so that a re-render with the same record does not repeat the lines.
  // The dependency is compared by identity, so a new record object logs again even if its fields
  // are equal.
  useEffect(() => {
    for (const line of openingLogLines(record)) devLog(line);
  }, [record]);

  // Array order is screen order. The labels also serve as React keys below, so a new row or fact
  // needs a label not already used here or in facts. A null quiet zone spreads an empty array and
  // so adds no row; the cast keeps the pair a tuple instead of a string array.
  const attributes: [string, string][] = [
    ['CROSSING ID', rows.crossingId],
    ['Railroad', rows.railroad],
    ['Street Name', rows.street],
    ['Type', rows.type],
    ...(rows.quietZone !== null ? [['Quiet Zone', rows.quietZone] as [string, string]] : []),
    ...rows.facts,
  ];

  // The header keeps its height while main takes the remaining space and scrolls, so the Back
  // button stays in view however many facts the record has.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.splashNight }}>
      <header
        style={{
          flexShrink: 0,
          height: h(56),
          display: 'flex',
          alignItems: 'center',
          gap: w(8),
          padding: `0 ${w(8)}px`,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={() => void nav.requestBack()}
          className="gw-back-button"
        >
          <ArrowBackIcon size={w(24)} color={INK} />
        </button>
        <Icon name="train" size={w(24)} color={colors.blue} />
        <h1 style={{ margin: 0, ...styleW700(INK, 20) }}>Details</h1>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(16)}px ${h(24)}px` }}>
        <SectionTitle text="ATTRIBUTES" />
        {attributes.map(([label, value]) => (
          <Fragment key={label}>
            <AttributeRow label={label} value={value} />
            <Divider />
          </Fragment>
        ))}
        <Divider />

        <SectionTitle text="U.S.DOT RECORDS" />
        <ActionRow label="Inventory Record" action="View" onTap={() => c.viewInventoryRecord()} />
        <Divider />
        <ActionRow label="Collision Report" action="View" onTap={() => c.viewCollisionReport()} />
        <Divider />

        <SectionTitle text="SEND FRA INFO ABOUT THIS CROSSING" />
        <ActionRow label="Email" action="Email" onTap={() => c.sendFRAInfo()} />
        <Divider />

        <SectionTitle text="REPORT EMERGENCY OR PROBLEM" />
        <CallRow {...rows.emergency} />
        <Divider />
      </main>
    </div>
  );
});
