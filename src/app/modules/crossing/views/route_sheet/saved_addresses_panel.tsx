/*
 * Shows recent searches, home addresses and work addresses behind three tabs. The selected tab is
 * a number kept on the controller, so the choice does not depend on this component staying
 * mounted. Tapping an entry passes its text to the caller's callback, while removing or editing
 * one refers to it by its position in the controller's list. Adding, editing and clearing all go
 * through the dialogs, and single removals call the controller directly.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { h, r, w } from '../../../../../framework/scale.ts';
import { alpha, colors } from '../../../../theme.ts';
import { styleW400, styleW500, styleW600, styleW700 } from '../../../../utils/text_style.ts';
import { Icon } from '../../../../widgets/icons.tsx';
import { PlannerIcon } from '../../../../widgets/planner_icons.tsx';
import type { SavedAddressKind } from '../../controllers/address_ops.ts';
import type { CrossingController } from '../../controllers/crossing_controller.ts';
import {
  BLUE,
  confirmClearRecentSearches,
  RED,
  showHomeAddressDialog,
  showWorkAddressDialog,
} from './address_dialog.tsx';

/**
 * The order is part of the contract: a tab's position is what gets stored as the selection, and
 * the panel compares it with 0, 1 and 2 to choose the content. Labels double as React keys and
 * must differ. Icons are functions so that their size is worked out at render time.
 */
const TABS = [
  { label: 'Recent', icon: (size: number) => <PlannerIcon name="history" size={size} /> },
  { label: 'Home', icon: (size: number) => <Icon name="home" size={size} /> },
  { label: 'Work', icon: (size: number) => <PlannerIcon name="work" size={size} /> },
];

/**
 * The button measures a fixed 48 pixels while the icon inside it is scaled, so a smaller icon does
 * not make it harder to hit. It refuses to shrink, leaving the long text beside it to give way.
 */
const iconButton = (color: string): CSSProperties => ({
  flexShrink: 0,
  width: 48,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'none',
  border: 'none',
  borderRadius: '50%',
  color,
  cursor: 'pointer',
  padding: 0,
});

/**
 * Limits an entry to two lines so that one long address cannot dominate the list; the line limit
 * works only together with the box display, the orientation and the hidden overflow.
 */
const clamp2: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

/**
 * A plain component, not an observer, because it reads nothing but its props; the observing tabs
 * draw it again when the controller's data changes. The same goes for the other small helpers
 * below.
 */
function Header({ title, action }: { title: string; action: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${h(4)}px 0`,
      }}
    >
      <span style={styleW700(colors.grey900, 14)}>{title}</span>
      {action}
    </div>
  );
}

function TextAction({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...styleW600({ color, size: 13 }),
        background: 'none',
        border: 'none',
        padding: `${h(6)}px ${w(8)}px`,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The pick button and the extra actions are siblings inside the list item. Nesting them would put
 * a button within a button, which HTML forbids, and a click on delete would bubble up and pick the
 * entry as well. The zero minimum width lets the text area shrink so that the actions stay inside
 * the row.
 */
function Row({
  icon,
  text,
  onPick,
  children,
}: {
  icon: ReactNode;
  text: string;
  onPick: () => void;
  children: ReactNode;
}) {
  return (
    <li
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(6),
        padding: `${h(4)}px ${w(4)}px ${h(4)}px ${w(10)}px`,
        borderRadius: r(10),
        background: colors.grey50,
        border: `1px solid ${colors.grey200}`,
      }}
    >
      <button
        type="button"
        onClick={onPick}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: w(10),
          background: 'none',
          border: 'none',
          padding: `${h(6)}px 0`,
          textAlign: 'left',
          cursor: 'pointer',
          color: colors.grey600,
        }}
      >
        {icon}
        <span style={{ ...styleW500(14, { color: colors.darkText }), ...clamp2 }}>{text}</span>
      </button>
      {children}
    </li>
  );
}

/**
 * The icon and the children are optional: the recent tab passes only an icon, the saved tabs only
 * a button for adding the first address.
 */
function Empty({ icon, text, children }: { icon?: ReactNode; text: string; children?: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: h(8),
        padding: `${h(18)}px 0`,
        color: colors.grey400,
      }}
    >
      {icon}
      <span style={styleW400({ color: colors.grey600, size: 14 })}>{text}</span>
      {children}
    </div>
  );
}

/** Keys for a list that may hold the same text twice: the text and its occurrence. */
function entryKeys(list: readonly string[]): string[] {
  // Counts earlier occurrences while mapping, so the result lines up with the list index by index.
  // For Oak, Elm, Oak the keys are "0:Oak", "0:Elm" and "1:Oak". Using the bare text would give
  // React two equal keys.
  const seen = new Map<string, number>();
  return list.map((entry) => {
    const n = seen.get(entry) ?? 0;
    seen.set(entry, n + 1);
    return `${n}:${entry}`;
  });
}

const listStyle: CSSProperties = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: h(6),
};

/**
 * Clearing everything asks for confirmation first, whereas the cross on a row removes that one
 * entry straight away.
 */
const RecentTab = observer(function RecentTab({
  controller,
  onPick,
}: {
  controller: CrossingController;
  onPick: (text: string) => void;
}) {
  // Rows are deleted by their index in this list, which also tells two equal texts apart. It must
  // therefore be drawn in the controller's own order; sorting or filtering it here would remove
  // the wrong entry.
  const list = controller.recentSearches;
  const keys = entryKeys(list);
  if (list.length === 0)
    return <Empty icon={<PlannerIcon name="history" size={w(36)} />} text="No recent searches" />;
  return (
    <>
      <Header
        title="Recent Searches"
        action={
          <TextAction
            label="Clear All"
            color={RED}
            onTap={() => void confirmClearRecentSearches(controller)}
          />
        }
      />
      <ul style={listStyle}>
        {list.map((entry, i) => (
          <Row
            key={keys[i]}
            icon={<PlannerIcon name="history" size={w(20)} />}
            text={entry}
            onPick={() => onPick(entry)}
          >
            <button
              type="button"
              aria-label={`Remove ${entry}`}
              style={iconButton(colors.grey600)}
              onClick={() => controller._deleteRecentSearch(i)}
            >
              <Icon name="close" size={w(18)} />
            </button>
          </Row>
        ))}
      </ul>
    </>
  );
});

/**
 * Holds what differs between the two saved lists, including the function that opens the matching
 * dialog. Both openers take the same arguments, so the tab can call either one without checking
 * the kind again.
 */
const WORDS = {
  home: {
    header: 'Home Addresses',
    empty: 'No home addresses saved',
    add: 'Add Home Address',
    icon: (size: number) => <Icon name="home" size={size} />,
    dialog: showHomeAddressDialog,
  },
  work: {
    header: 'Work Addresses',
    empty: 'No work addresses saved',
    add: 'Add Work Address',
    icon: (size: number) => <PlannerIcon name="work" size={size} />,
    dialog: showWorkAddressDialog,
  },
} as const;

/**
 * Serves both home and work. Without an index the dialog opens for adding, and the pencil on a row
 * passes its index to edit that entry. The cross deletes at once without a dialog.
 */
const SavedTab = observer(function SavedTab({
  controller,
  kind,
  onPick,
}: {
  controller: CrossingController;
  kind: SavedAddressKind;
  onPick: (text: string) => void;
}) {
  const words = WORDS[kind];
  // The edit dialog looks its index up in the controller's list for the same kind, so this choice
  // and the order of the rows must agree with the dialog's.
  const list = kind === 'home' ? controller.homeAddresses : controller.workAddresses;
  const keys = entryKeys(list);
  // An empty list replaces the header as well, so its "Add New" action gives way to a single
  // larger button that opens the same dialog.
  if (list.length === 0)
    return (
      <Empty text={words.empty}>
        <button
          type="button"
          onClick={() => void words.dialog(controller)}
          style={{
            ...styleW600({ color: colors.white, size: 14 }),
            display: 'flex',
            alignItems: 'center',
            gap: w(6),
            marginTop: h(4),
            minHeight: 48,
            padding: `${h(10)}px ${w(16)}px`,
            background: BLUE,
            border: 'none',
            borderRadius: r(10),
            cursor: 'pointer',
          }}
        >
          <PlannerIcon name="add" size={w(18)} color={colors.white} />
          {words.add}
        </button>
      </Empty>
    );
  return (
    <>
      <Header
        title={words.header}
        action={<TextAction label="Add New" color={BLUE} onTap={() => void words.dialog(controller)} />}
      />
      <ul style={listStyle}>
        {list.map((entry, i) => (
          <Row key={keys[i]} icon={words.icon(w(20))} text={entry} onPick={() => onPick(entry)}>
            <button
              type="button"
              aria-label={`Edit ${entry}`}
              style={iconButton(BLUE)}
              onClick={() => void words.dialog(controller, { editIndex: i })}
            >
              <PlannerIcon name="edit" size={w(18)} />
            </button>
            <button
              type="button"
              aria-label={`Delete ${entry}`}
              style={iconButton(colors.grey600)}
              onClick={() => controller.removeSavedAddress(kind, i)}
            >
              <Icon name="close" size={w(18)} />
            </button>
          </Row>
        ))}
      </ul>
    </>
  );
});

/** Recent searches, home and work addresses; a tapped entry goes into the destination input. */
export const SavedAddressesPanel = observer(function SavedAddressesPanel({
  controller,
  onPick,
}: {
  controller: CrossingController;
  /**
   * Passed on unchanged to whichever tab is showing; it receives the entry's full text, even where
   * the row cuts it to two lines.
   */
  onPick: (text: string) => void;
}) {
  // Expected to be 0, 1 or 2. Another number would highlight no tab and leave the panel below
  // empty, as there is no fallback.
  const selected = controller.selectedAddressTab;
  return (
    <section aria-label="Saved addresses" style={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
      <div
        role="tablist"
        style={{
          display: 'flex',
          padding: w(4),
          gap: w(4),
          background: colors.segmentBackground,
          borderRadius: r(12),
        }}
      >
        {TABS.map((tab, i) => {
          // Drives both the highlight and aria-selected, so what is seen and what a screen reader
          // announces cannot drift apart. A tap only updates the controller; the highlight moves
          // when the stored value comes back through observation.
          const on = selected === i;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={on}
              onClick={() => controller.update({ selectedAddressTab: i })}
              style={{
                ...styleW600({ color: on ? colors.black : colors.grey700, size: 13 }),
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: w(6),
                minHeight: 48,
                padding: `${h(9)}px 0`,
                border: 'none',
                borderRadius: r(9),
                background: on ? colors.amber200 : 'transparent',
                boxShadow: on ? `0 1px 3px ${alpha(colors.shadow, 0.12)}` : 'none',
                cursor: 'pointer',
              }}
            >
              {tab.icon(w(18))}
              {tab.label}
            </button>
          );
        })}
      </div>
      <div role="tabpanel" style={{ maxHeight: h(300), overflowY: 'auto' }}>
        {selected === 0 && <RecentTab controller={controller} onPick={onPick} />}
        {selected === 1 && <SavedTab controller={controller} kind="home" onPick={onPick} />}
        {selected === 2 && <SavedTab controller={controller} kind="work" onPick={onPick} />}
      </div>
    </section>
  );
});
