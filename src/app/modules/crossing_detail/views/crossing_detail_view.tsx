/*
 * Draws one crossing's details from a route argument and hands taps on the action rows to the
 * controller. The record is turned into display rows at each render with the fallbacks already
 * filled in, so the markup has a single nullable value to deal with, the crossing's own emergency
 * number. Log lines are written from an effect once the screen has rendered, not while it renders.
 * The controller returns nothing to the view; its answers appear as snackbars outside this tree.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect } from 'react';
import { devLog } from '../../../../framework/log.ts';
import { nav } from '../../../../framework/nav.ts';
import { useRouteArgs } from '../../../../framework/RouterView.tsx';
import { h, r, w } from '../../../../framework/scale.ts';
import { colors } from '../../../theme.ts';
import { styleW400, styleW500, styleW600, styleW700 } from '../../../utils/text_style.ts';
import { Icon } from '../../../widgets/icons.tsx';
import { ArrowBackIcon } from '../../../widgets/screen_icons.tsx';
import { useController } from '../../../widgets/use_controller.ts';
import { CrossingDetailController } from '../controllers/crossing_detail_controller.ts';
import { crossingDetailRows, openingLogLines } from './crossing_detail_rows.ts';

/**
 * The line stays 1 pixel thick, while the space around it goes through the scale helper.
 */
const Divider = () => <div style={{ height: 1, background: colors.grey800, margin: `${h(4)}px 0` }} />;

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
 * Keep the value directly after its label: the tests find a value as the next sibling of the label
 * element.
 */
const AttributeRow = observer(function AttributeRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ padding: `${h(8)}px 0` }}>
      <div style={styleW400({ color: colors.grey500, size: 12 })}>{label}</div>
      <div style={{ marginTop: h(4), ...styleW500(16, { color: colors.white }) }}>{value}</div>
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
  /**
   * Text of the drawn button at the right. It may equal the label, as in the Email row.
   */
  action: string;
  onTap: () => void;
}) {
  // One real button wraps both spans, and the blue shape is only a styled span. A nested button
  // would be invalid HTML, and a second handler on it would fire along with this one, because
  // clicks bubble.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: '100%',
        padding: `${h(10)}px 0`,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span style={styleW500(16, { color: colors.white })}>{label}</span>
      <span
        style={{
          padding: `${h(6)}px ${w(16)}px`,
          borderRadius: r(6),
          background: colors.blue,
          ...styleW600({ color: colors.white, size: 14 }),
        }}
      >
        {action}
      </span>
    </button>
  );
});

/** One crossing's attributes, its US DOT record links, FRA contact and emergency number. */
export const CrossingDetailView = observer(function CrossingDetailView() {
  const c = useController(CrossingDetailController);
  // Undefined when the screen is opened without arguments; both functions that receive it accept
  // that and fall back to fixed texts.
  const record = useRouteArgs().crossingDetail;
  const rows = crossingDetailRows(record);

  // Depends on the identity of the record: rendering again with the same object logs nothing,
  // while another object logs its three lines even if the fields are equal. In the component body
  // the lines would repeat at every render.
  useEffect(() => {
    for (const line of openingLogLines(record)) devLog(line);
  }, [record]);

  // The order here is the order on screen. Each label also serves as the React key below, so two
  // rows must not share a label.
  const attributes: [string, string][] = [
    ['CROSSING ID', rows.crossingId],
    ['Railroad', rows.railroad],
    ['Street Name', rows.street],
    ['Type', rows.type],
    ['Quiet Zone', rows.quietZone],
  ];

  // The header keeps its height through flexShrink 0, and main takes the rest. Its minHeight of 0
  // lets it become smaller than its content, so the rows scroll inside it; without that, a long
  // list could push past the bottom of the screen.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.black }}>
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
          style={{ padding: w(8), border: 'none', background: 'none', cursor: 'pointer', display: 'flex' }}
        >
          <ArrowBackIcon size={w(24)} color={colors.white} />
        </button>
        <Icon name="train" size={w(24)} color={colors.blue} />
        <h1 style={{ margin: 0, ...styleW700(colors.white, 20) }}>Details</h1>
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
        <ActionRow label="ENS: 800-588-7223" action="Call" onTap={() => c.callEmergency()} />
        {rows.emergencyNumber !== null && (
          <div
            style={{ padding: `${h(4)}px 0 ${h(10)}px`, ...styleW400({ color: colors.grey300, size: 14 }) }}
          >
            Crossing emergency number: {rows.emergencyNumber}
          </div>
        )}
        <Divider />
      </main>
    </div>
  );
});
