/*
 * Builds the dialogs that add, edit or delete a saved home or work address, plus the confirmation
 * that guards wiping the recent searches. One component serves both address kinds and both modes:
 * the kind picks the list and the wording, and the presence of an index turns adding into editing.
 * The opener functions hand the overlay's close callback to the content, while changes to the data
 * go through the controller. The promises they return carry no value, so a caller cannot tell from
 * them whether anything was saved or cancelled.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useState } from 'react';
import { overlays } from '../../../../../framework/overlays.ts';
import { h, r, w } from '../../../../../framework/scale.ts';
import { alpha, colors } from '../../../../theme.ts';
import { styleW400, styleW500, styleW600, styleW700 } from '../../../../utils/text_style.ts';
import type { SavedAddressKind } from '../../controllers/address_ops.ts';
import type { CrossingController } from '../../controllers/crossing_controller.ts';

/**
 * Shared with the saved addresses panel, which colours its clear action red and its add and edit
 * actions blue from these same constants.
 */
export const RED = colors.red600;
export const BLUE = colors.blue600;

/**
 * Looked up by kind, so a new address kind needs its own entry here before the dialog can word
 * itself.
 */
const WORDS = {
  home: { add: 'Add Home Address', edit: 'Edit Home Address', hint: 'Enter home address' },
  work: { add: 'Add Work Address', edit: 'Edit Work Address', hint: 'Enter work address' },
} as const;

/**
 * The 48 pixel minimum height is deliberately outside the scaling helpers, so a small screen
 * factor shrinks the padding but not the tap area.
 */
const textButton = (color: string): CSSProperties => ({
  ...styleW600({ color, size: 14 }),
  background: 'none',
  border: 'none',
  minHeight: 48,
  padding: `${h(10)}px ${w(12)}px`,
  borderRadius: r(20),
  cursor: 'pointer',
});

const mainButton: CSSProperties = {
  ...styleW600({ color: colors.onAmber, size: 14 }),
  background: colors.amber,
  border: 'none',
  minHeight: 48,
  padding: `${h(10)}px ${w(18)}px`,
  borderRadius: r(20),
  cursor: 'pointer',
  boxShadow: `0 1px 3px ${alpha(colors.shadow, 0.2)}`,
};

const AddressDialog = observer(function AddressDialog({
  controller,
  kind,
  editIndex,
  close,
}: {
  controller: CrossingController;
  kind: SavedAddressKind;
  editIndex?: number;
  close: () => void;
}) {
  // An edit index counts positions in this list, so the choice by kind must match the list the
  // caller took the index from.
  const list = kind === 'home' ? controller.homeAddresses : controller.workAddresses;
  // Compared with undefined because 0 is a valid index; a plain truthiness test would open the
  // first address in add mode.
  const editing = editIndex !== undefined;
  // The initializer runs once, on mount, so a later change to the list does not overwrite what the
  // user is typing. An index beyond the list, such as 2 in a list of two, starts with an empty
  // field.
  const [text, setText] = useState(() => (editing ? (list[editIndex] ?? '') : ''));
  const words = WORDS[kind];
  // The controller decides whether the text is acceptable: a falsy result leaves the dialog open
  // with the typed text intact. In add mode the index goes through as undefined.
  const save = () => {
    if (controller.saveSavedAddress(kind, text, editIndex)) close();
  };
  return (
    <div data-dialog={`${kind}-address`}>
      <h2 style={{ ...styleW700(colors.grey900, 19), margin: 0 }}>{editing ? words.edit : words.add}</h2>
      <input
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text
        autoFocus
        type="text"
        value={text}
        placeholder={words.hint}
        aria-label={words.hint}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // The input is not inside a form, so Enter would do nothing without this; it takes the
          // same path as the Save button.
          if (e.key === 'Enter') save();
        }}
        style={{
          ...styleW400({ color: colors.grey900, size: 15 }),
          display: 'block',
          width: '100%',
          margin: `${h(18)}px 0 ${h(16)}px`,
          padding: `${h(12)}px ${w(12)}px`,
          border: `1.5px solid ${colors.grey400}`,
          borderRadius: r(10),
          outlineColor: colors.amber700,
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: w(4) }}>
        {editing && (
          <button
            type="button"
            style={{ ...textButton(RED), marginRight: 'auto' }}
            onClick={() => {
              // Deletes by position at once, with no second question, and then closes whatever the
              // outcome.
              controller.removeSavedAddress(kind, editIndex);
              close();
            }}
          >
            Delete
          </button>
        )}
        <button type="button" style={textButton(colors.grey700)} onClick={close}>
          Cancel
        </button>
        <button type="button" style={mainButton} onClick={save}>
          Save
        </button>
      </div>
    </div>
  );
});

/**
 * The close callback is wrapped so that the click event from Cancel, which passes its handler
 * straight to the button, never reaches the overlay as a dialog result.
 */
function showAddressDialog(
  controller: CrossingController,
  kind: SavedAddressKind,
  editIndex?: number,
): Promise<void> {
  return overlays
    .showDialog<void>((close) => (
      <AddressDialog controller={controller} kind={kind} editIndex={editIndex} close={() => close()} />
    ))
    .then(() => undefined);
}

/** Adds (no index) or edits a home address. */
export const showHomeAddressDialog = (
  controller: CrossingController,
  { editIndex }: { editIndex?: number } = {},
) => showAddressDialog(controller, 'home', editIndex);

/**
 * The options default to an empty object, so a call with the controller alone opens the dialog for
 * adding.
 */
export const showWorkAddressDialog = (
  controller: CrossingController,
  { editIndex }: { editIndex?: number } = {},
) => showAddressDialog(controller, 'work', editIndex);

/** "Clear All?" for the recent searches; clears only on "Clear". */
export function confirmClearRecentSearches(controller: CrossingController): Promise<void> {
  // Resolves with undefined after either button, so the promise tells that the dialog ended and
  // not which choice was made.
  return overlays
    .showDialog<void>((close) => (
      <div data-dialog="clear-recent">
        <h2 style={{ ...styleW700(colors.grey900, 19), margin: 0 }}>Clear All?</h2>
        <p style={{ ...styleW500(14, { color: colors.mutedText }), margin: `${h(14)}px 0 ${h(18)}px` }}>
          This will delete all recent searches.
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: w(4) }}>
          <button type="button" style={textButton(colors.grey700)} onClick={() => close()}>
            Cancel
          </button>
          <button
            type="button"
            style={textButton(RED)}
            onClick={() => {
              controller._clearRecentSearches();
              close();
            }}
          >
            Clear
          </button>
        </div>
      </div>
    ))
    .then(() => undefined);
}
