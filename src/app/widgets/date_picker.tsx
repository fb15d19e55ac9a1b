/*
 * Shows a month calendar in a modal dialog and hands the picked day back through a promise. The
 * opening function fills in theme defaults, clamps the starting day into the allowed range and
 * passes a close callback, through which the dialog component reports its result. Inside, the
 * chosen day and the month on view are separate state, so paging through months leaves the choice
 * alone until a day is tapped. Grid layout and day comparisons come from the model module and work
 * on local calendar days.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { overlays } from '../../framework/overlays.ts';
import { h, r, sp, w } from '../../framework/scale.ts';
import { alpha, colors } from '../theme.ts';
import { clampDay, isSelectable, MONTH_NAMES, monthGrid, sameDay } from './date_picker_model.ts';
import { ChevronLeftIcon, ChevronRightIcon } from './screen_icons.tsx';

export interface DatePickerTheme {
  /**
   * Fills the header band and the selected day, and outlines today.
   */
  primary: string;
  onPrimary: string;
  /** The buttons' text on the surface (the primary itself may be too light to read there). */
  primaryText: string;
  surface: string;
  /**
   * Also tints the border of the month and year lists, through alpha().
   */
  onSurface: string;
}

export interface DatePickerOptions {
  /**
   * May lie outside the range; the nearest end is then used.
   */
  initialDate: Date;
  /**
   * Both ends can be picked, and their time of day is ignored. Must not fall after lastDate, or no
   * day is enabled.
   */
  firstDate: Date;
  lastDate: Date;
  theme?: Partial<DatePickerTheme>;
}

const DEFAULT_THEME: DatePickerTheme = {
  primary: colors.dialogPrimary,
  onPrimary: colors.white,
  primaryText: colors.dialogPrimary,
  surface: colors.white,
  onSurface: colors.onSurface,
};

/**
 * Sunday first, to line up with the columns of monthGrid.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
/**
 * Indexed by getDay(), where 0 is Sunday.
 */
const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A modal calendar; resolves with the picked day, or undefined when cancelled or dismissed. */
export function showDatePicker(opts: DatePickerOptions): Promise<Date | undefined> {
  // The later spread wins, so a partial theme replaces just the keys it carries.
  const theme = { ...DEFAULT_THEME, ...opts.theme };
  return overlays.showDialog<Date>((close) => (
    <DatePickerDialog
      initial={clampDay(opts.initialDate, opts.firstDate, opts.lastDate)}
      first={opts.firstDate}
      last={opts.lastDate}
      theme={theme}
      close={close}
    />
  ));
}

const DatePickerDialog = observer(function DatePickerDialog({
  initial,
  first,
  last,
  theme,
  close,
}: {
  initial: Date;
  first: Date;
  last: Date;
  theme: DatePickerTheme;
  close: (value?: Date) => void;
}) {
  // The prop seeds the state on the first render only. It is already clamped, so OK without a tap
  // returns the starting day at local midnight.
  const [selected, setSelected] = useState(initial);
  // The month is zero-based, as Date and MONTH_NAMES count it.
  const [view, setView] = useState({ year: initial.getFullYear(), month: initial.getMonth() });
  const years: number[] = [];
  // Both end years are included: a range from 2023 to 2025 offers three.
  for (let y = first.getFullYear(); y <= last.getFullYear(); y++) years.push(y);
  const monthStart = new Date(view.year, view.month, 1);
  // Compares first days of months, not the limits themselves. With lastDate on 20 May, 1 May is
  // before 20 May and would still allow a step into June; 1 May against 1 May stops there.
  const canBack = monthStart > new Date(first.getFullYear(), first.getMonth(), 1);
  const canForward = monthStart < new Date(last.getFullYear(), last.getMonth(), 1);
  const move = (delta: number) => {
    // Date carries a month out of range into the neighbouring year: month 12 of 2024 becomes
    // January 2025, and month -1 becomes December 2023. Day 1 exists in every month, so the step
    // cannot spill over into a further one.
    const d = new Date(view.year, view.month + delta, 1);
    setView({ year: d.getFullYear(), month: d.getMonth() });
  };
  const select = {
    fontSize: sp(14),
    fontWeight: 600,
    color: theme.onSurface,
    background: theme.surface,
    border: `1px solid ${alpha(theme.onSurface, 0.2)}`,
    borderRadius: r(8),
    minHeight: 48,
    padding: `0 ${w(6)}px`,
  } as const;
  // Shared by Cancel, OK and the two arrows; the arrows spread it first and then override width,
  // padding and colour.
  const textButton = {
    background: 'none',
    border: 'none',
    color: theme.primaryText,
    fontWeight: 600,
    fontSize: sp(14),
    minWidth: 64,
    minHeight: 48,
    padding: `${h(10)}px ${w(14)}px`,
    cursor: 'pointer',
    borderRadius: r(20),
  } as const;
  // Read again on each render; it decides only which day gets the outline.
  const today = new Date();
  // Cells keyed by their place in the month's grid.
  const weeks = monthGrid(view.year, view.month).map((days, wi) => ({
    id: wi,
    cells: days.map((day, di) => ({ day, id: wi * 7 + di })),
  }));

  return (
    <div
      className="date-picker"
      style={{
        margin: -24,
        borderRadius: 24,
        overflow: 'hidden',
        background: theme.surface,
        color: theme.onSurface,
      }}
    >
      <div style={{ background: theme.primary, color: theme.onPrimary, padding: `${h(16)}px ${w(24)}px` }}>
        <div data-dialog-title style={{ fontSize: sp(12), fontWeight: 500, letterSpacing: 0.5 }}>
          SELECT DATE
        </div>
        <div style={{ fontSize: sp(30), fontWeight: 500, marginTop: h(8) }} data-testid="picked-date">
          {SHORT_DAYS[selected.getDay()]}, {MONTH_NAMES[selected.getMonth()].slice(0, 3)} {selected.getDate()}
        </div>
      </div>
      <div style={{ padding: `${h(12)}px ${w(4)}px 0` }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: w(6) }}>
          <select
            aria-label="Month"
            value={view.month}
            onChange={(e) => setView({ ...view, month: Number(e.target.value) })}
            style={select}
          >
            {MONTH_NAMES.map((m, i) => (
              <option key={m} value={i}>
                {m}
              </option>
            ))}
          </select>
          <select
            aria-label="Year"
            value={view.year}
            onChange={(e) => setView({ ...view, year: Number(e.target.value) })}
            style={select}
          >
            {years.map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
          <div style={{ flex: 1 }} />
          <button
            type="button"
            aria-label="Previous month"
            disabled={!canBack}
            onClick={() => move(-1)}
            style={{
              ...textButton,
              minWidth: 48,
              padding: 0,
              color: theme.onSurface,
              opacity: canBack ? 1 : 0.38,
            }}
          >
            <ChevronLeftIcon size={22} />
          </button>
          <button
            type="button"
            aria-label="Next month"
            disabled={!canForward}
            onClick={() => move(1)}
            style={{
              ...textButton,
              minWidth: 48,
              padding: 0,
              color: theme.onSurface,
              opacity: canForward ? 1 : 0.38,
            }}
          >
            <ChevronRightIcon size={22} />
          </button>
        </div>
        <table style={{ width: '100%', borderCollapse: 'collapse', marginTop: h(8) }}>
          <thead>
            <tr>
              {WEEKDAYS.map((d, i) => (
                <th
                  // biome-ignore lint/suspicious/noArrayIndexKey: the weekday letters repeat
                  key={i}
                  style={{ fontSize: sp(12), fontWeight: 500, opacity: 0.7, padding: `${h(4)}px 0` }}
                >
                  {d}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {weeks.map((week) => (
              <tr key={week.id}>
                {week.cells.map(({ day, id }) => {
                  // Padding cells still need a key, hence the one from the grid position. May 2024
                  // starts on a Wednesday, so ids 0 to 2 are empty and day 1 has id 3.
                  if (day === null) return <td key={id} />;
                  const date = new Date(view.year, view.month, day);
                  // The month and year lists can bring up a month outside the range; its days all
                  // come out disabled here.
                  const enabled = isSelectable(date, first, last);
                  // Compares year and month too, so the same day number in another month is not
                  // marked.
                  const isSelected = sameDay(date, selected);
                  // When today is also the selected day, the fill replaces the outline.
                  const isToday = sameDay(date, today);
                  return (
                    <td key={id} style={{ textAlign: 'center', padding: 0 }}>
                      <button
                        type="button"
                        disabled={!enabled}
                        aria-label={`${day} ${MONTH_NAMES[view.month]} ${view.year}`}
                        aria-pressed={isSelected}
                        onClick={() => setSelected(date)}
                        style={{
                          // A finger's width: the seven days just fit across the dialog.
                          width: '100%',
                          minWidth: 48,
                          height: 48,
                          borderRadius: '50%',
                          border: isToday && !isSelected ? `1px solid ${theme.primary}` : 'none',
                          background: isSelected ? theme.primary : 'transparent',
                          color: isSelected ? theme.onPrimary : theme.onSurface,
                          opacity: enabled ? 1 : 0.38,
                          fontSize: sp(13),
                          cursor: enabled ? 'pointer' : 'default',
                          padding: 0,
                        }}
                      >
                        {day}
                      </button>
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div
        style={{ display: 'flex', justifyContent: 'flex-end', gap: w(4), padding: `${h(8)}px ${w(12)}px` }}
      >
        <button type="button" style={textButton} onClick={() => close(undefined)}>
          Cancel
        </button>
        <button type="button" style={textButton} onClick={() => close(selected)}>
          OK
        </button>
      </div>
    </div>
  );
});
