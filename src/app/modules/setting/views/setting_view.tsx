/*
 * Lays out the settings screen as a column of titled cards whose rows are built from a few small
 * controls. The controls keep no value of their own: each gets the current value and a callback,
 * the callback changes the settings controller, and the observer components redraw from what they
 * read there. Two values come from elsewhere: the chosen appearance is read from themeState, and
 * the developer card uses its own SimulatedDriveSetting. The background row depends on whether the
 * platform is native, and the developer card appears only in developer mode.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { h, r, w } from '../../../../framework/scale.ts';
import { platform } from '../../../../platform/platform.ts';
import { isSimulationActive } from '../../../../platform/sim/simulation_setting.ts';
import { isDeveloperMode, SimulatedDriveSetting } from '../../../simulation/simulated_drive.ts';
import { styleW400, styleW600, styleW700 } from '../../../utils/text_style.ts';
import { SmallSpinner } from '../../../widgets/planner_icons.tsx';
import { useController } from '../../../widgets/use_controller.ts';
import { SettingController } from '../controllers/setting_controller.ts';
import { OfflineMapRow } from './offline_map_row.tsx';
import './setting_view.css';
import { alpha, colors } from '../../../theme.ts';
import { APPEARANCES, themeState } from '../../../theme_mode.ts';

/**
 * These strings are the values handed to updateDistanceUnit and compared with the stored unit, not
 * just labels, so renaming one would leave an already stored choice without a highlighted button.
 */
const UNITS = ['meters', 'kilometers', 'miles'] as const;

const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * The title is both the visible heading and the accessible name of the section, and the tests find
 * cards by that name.
 */
const Card = observer(function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      style={{
        background: colors.white,
        borderRadius: r(16),
        boxShadow: `0 2px 10px ${alpha(colors.shadow, 0.06)}`,
        padding: `${h(16)}px ${w(16)}px`,
        marginBottom: h(14),
      }}
    >
      <h2 style={{ ...styleW700(colors.grey900, 18), margin: `0 0 ${h(12)}px` }}>{title}</h2>
      {children}
    </section>
  );
});

/**
 * A controlled switch: a click only asks for the opposite of value, and the drawing moves once the
 * owner passes the new value back. If the owner keeps the old value, the knob stays where it is.
 */
const Switch = observer(function Switch({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // The knob keeps the same 3-unit gap at both ends. At a scale of 1 its left edge is at 3 when
  // off and at 46 - 20 - 3 = 23 when on, and the height of 26 is the knob plus 3 above and below.
  // Changing one of these sizes means changing the others.
  const width = w(46);
  const knob = w(20);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChange(!value)}
      // The drawn switch is smaller than a finger: the button around it is the target.
      style={{
        flexShrink: 0,
        minWidth: 48,
        minHeight: 48,
        border: 'none',
        padding: 0,
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'relative',
          width,
          height: w(26),
          borderRadius: w(13),
          background: value ? colors.amber : colors.switchOff,
          transition: 'background 200ms',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: w(3),
            left: value ? width - knob - w(3) : w(3),
            width: knob,
            height: knob,
            borderRadius: '50%',
            background: colors.white,
            boxShadow: `0 1px 3px ${alpha(colors.shadow, 0.3)}`,
            transition: 'left 200ms',
          }}
        />
      </span>
    </button>
  );
});

/**
 * A minWidth of 0 lets the text column shrink and wrap, so a long explanation does not push the
 * control out of the row. With pre-line, a "\n" in the explanation becomes a real line break,
 * which the permission and developer rows use.
 */
const RowText = observer(function RowText({ title, explanation }: { title: string; explanation: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={styleW700(colors.grey900, 15)}>{title}</div>
      <div
        style={{ ...styleW400({ color: colors.grey600, size: 13 }), marginTop: h(3), whiteSpace: 'pre-line' }}
      >
        {explanation}
      </div>
    </div>
  );
});

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: w(12) };

/**
 * The title also becomes the switch's aria-label, so titles have to be unique on the screen for a
 * switch to be found by name.
 */
const ToggleRow = observer(function ToggleRow({
  title,
  explanation,
  value,
  onChange,
}: {
  title: string;
  explanation: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <div style={{ ...rowStyle, padding: `${h(8)}px 0` }}>
      <RowText title={title} explanation={explanation} />
      <Switch label={title} value={value} onChange={onChange} />
    </div>
  );
});

const WarningDistance = observer(function WarningDistance({ settings }: { settings: SettingController }) {
  // Share of the track to colour, in percent, handed to the stylesheet as the --fill variable. The
  // distance is first clamped to the slider's 100 to 500, then mapped to 0 to 100: 200 gives (200
  // - 100) / 400 * 100 = 25, and a stored 700 gives 100 rather than 150. The clamp affects only
  // the colouring; the label shows the stored distance, rounded.
  const fill = ((Math.min(500, Math.max(100, settings.warningDistance)) - 100) / 400) * 100;
  return (
    <div style={{ padding: `${h(8)}px 0 ${h(2)}px` }}>
      <div style={{ ...rowStyle, justifyContent: 'space-between' }}>
        <span style={styleW600({ color: colors.grey900, size: 14 })}>Warning Distance (100=500m)</span>
        <span data-role="warning-distance" style={styleW700(colors.amberText, 15)}>
          {Math.round(settings.warningDistance)}
        </span>
      </div>
      <input
        type="range"
        aria-label="Warning distance"
        min={100}
        max={500}
        step="any"
        value={settings.warningDistance}
        onChange={(e) => settings.updateWarningDistance(Number(e.target.value))}
        className="gw-slider"
        style={{ marginTop: h(12), ['--fill' as string]: `${fill}%` }}
      />
    </div>
  );
});

/** One of a few choices, as a row of pressed/unpressed buttons. */
const ChoiceButtons = observer(function ChoiceButtons<T extends string>({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: readonly { value: T; label: string }[];
  /**
   * A plain string rather than T, because the stored value may be none of the choices; then no
   * button is pressed. onChange, by contrast, can only deliver one of the listed values.
   */
  value: string;
  onChange: (value: T) => void;
}) {
  return (
    <fieldset
      aria-label={label}
      style={{ display: 'flex', flexWrap: 'wrap', gap: w(10), border: 'none', margin: 0, padding: 0 }}
    >
      {choices.map((choice) => {
        // Drives both the colours and aria-pressed, so what is seen and what a screen reader
        // announces cannot disagree.
        const on = value === choice.value;
        return (
          <button
            key={choice.value}
            type="button"
            aria-pressed={on}
            onClick={() => onChange(choice.value)}
            style={{
              ...styleW600({ color: on ? colors.onAmber : colors.grey700, size: 14 }),
              flex: 1,
              minWidth: 'fit-content',
              minHeight: 'max(48px, 3rem)',
              padding: '0 0.5rem',
              borderRadius: r(12),
              border: on ? `1.5px solid ${colors.onAmber}` : `1.5px solid ${colors.grey300}`,
              background: on ? colors.amber : colors.white,
              boxShadow: on
                ? `0 4px 10px ${alpha(colors.amber700, 0.45)}`
                : `0 1px 2px ${alpha(colors.shadow, 0.05)}`,
              transition: 'background 200ms, border-color 200ms, box-shadow 200ms, color 200ms',
              cursor: 'pointer',
            }}
          >
            {choice.label}
          </button>
        );
      })}
    </fieldset>
  );
});

/**
 * Built once when the module loads, since the units do not change; 'miles' becomes the value
 * 'miles' with the label 'Miles'.
 */
const UNIT_CHOICES = UNITS.map((unit) => ({ value: unit, label: capitalised(unit) }));

/**
 * The right side of the row has three states, checked in this order: a spinner while a request
 * runs, a disabled "Allowed" button once access is granted, and otherwise the "Allow" button that
 * starts the request.
 */
const PermissionRow = observer(function PermissionRow({ settings }: { settings: SettingController }) {
  const allowed = settings.isBackgroundLocationAllowed;
  let action: ReactNode;
  // Comes first so that a running request hides both buttons and cannot be started a second time
  // from here.
  if (settings.isRequestingPermission) action = <SmallSpinner size={w(24)} color={colors.amberDeep} />;
  else if (allowed)
    action = (
      <button
        type="button"
        disabled
        style={{
          ...styleW600({ color: colors.grey500, size: 14 }),
          minHeight: 48,
          padding: `${h(9)}px ${w(16)}px`,
          border: 'none',
          borderRadius: r(10),
          background: colors.grey200,
        }}
      >
        Allowed
      </button>
    );
  else
    action = (
      <button
        type="button"
        onClick={() => void settings.requestLocationPermission()}
        style={{
          ...styleW600({ color: colors.onAmber, size: 14 }),
          minHeight: 48,
          padding: `${h(9)}px ${w(20)}px`,
          border: 'none',
          borderRadius: r(10),
          background: colors.amber,
          boxShadow: `0 2px 6px ${alpha(colors.amber700, 0.35)}`,
          cursor: 'pointer',
        }}
      >
        Allow
      </button>
    );
  // The explanation depends only on allowed, so during a first request the spinner stands beside
  // the "Manage location permissions" text.
  return (
    <div style={{ ...rowStyle, padding: `${h(6)}px 0` }}>
      <RowText
        title="Location Permissions"
        explanation={
          allowed ? 'Background location access enabled' : 'Manage location permissions for\nbackground GPS'
        }
      />
      {action}
    </div>
  );
});

export const WEB_BACKGROUND_NOTE =
  'Warnings need Gatewise on screen; the Android app also warns in the background.';

/** Natively a switch for background alerts; in a browser, which cannot warn from a hidden page, the plain fact. */
const BackgroundRow = observer(function BackgroundRow({ settings }: { settings: SettingController }) {
  // Read on each render, not kept in state; a change of capability alone does not redraw the row,
  // which is why the test mounts the view again.
  if (!platform().capabilities.isNative)
    return (
      <p
        data-role="background-note"
        style={{ ...styleW400({ color: colors.grey600, size: 13 }), margin: `${h(8)}px 0 ${h(2)}px` }}
      >
        {WEB_BACKGROUND_NOTE}
      </p>
    );
  return (
    <ToggleRow
      title="Background Alerts"
      explanation="Keep warning of crossings while Gatewise is in the background"
      value={settings.isBackgroundModeEnabled}
      onChange={(v) => settings.toggleBackgroundMode(v)}
    />
  );
});

const DeveloperCard = observer(function DeveloperCard() {
  // The initializer function makes useState create the setting once per mount. Creating it
  // directly in the body would give every render a new object and lose what the switch had just
  // set.
  const [setting] = useState(() => new SimulatedDriveSetting(platform().preferences));
  // The switch and the last line of the explanation answer different questions: the switch shows
  // the setting for the next start, the line whether this run is simulated. Right after switching
  // on in a normal run the card therefore reads "Off in this run."
  return (
    <Card title="Developer">
      <ToggleRow
        title="Simulated Drive"
        explanation={`Drives the planned route instead of following GPS. Takes effect at next start.\n${
          isSimulationActive() ? 'On in this run.' : 'Off in this run.'
        }`}
        value={setting.enabled}
        onChange={(value) => void setting.set(value)}
      />
    </Card>
  );
});

/** The alert settings and the location permission; every control writes through the controller. */
export const SettingView = observer(function SettingView() {
  // The same instance is passed down to the rows that take settings. Values read directly in this
  // component, such as isWarningsEnabled, redraw the whole screen when they change, while
  // warningDistance is read inside WarningDistance, so dragging the slider redraws just that row.
  const settings = useController(SettingController);
  return (
    <div
      data-screen="settings"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: colors.cardBackground,
        padding: `${h(16)}px ${w(16)}px ${h(110)}px`,
      }}
    >
      <Card title="Warnings">
        <ToggleRow
          title="Warnings"
          explanation="Enable or disable warnings"
          value={settings.isWarningsEnabled}
          onChange={(v) => settings.toggleWarnings(v)}
        />
        <WarningDistance settings={settings} />
        <ToggleRow
          title="Smart Warnings"
          explanation="Warn earlier at speed, only for crossings on the road ahead"
          value={settings.isSmartWarningsEnabled}
          onChange={(v) => settings.toggleSmartWarnings(v)}
        />
      </Card>
      <Card title="Distance Unit">
        <ChoiceButtons
          label="Distance unit"
          choices={UNIT_CHOICES}
          value={settings.distanceUnit}
          onChange={(unit) => settings.updateDistanceUnit(unit)}
        />
      </Card>
      <Card title="Appearance">
        <ChoiceButtons
          label="Appearance"
          choices={APPEARANCES}
          value={themeState.appearance}
          onChange={(appearance) => settings.updateAppearance(appearance)}
        />
      </Card>
      <Card title="Warning Method">
        <ToggleRow
          title="Warning Sound"
          explanation="Select the sound for warnings"
          value={settings.isWarningSoundEnabled}
          onChange={(v) => settings.toggleWarningSound(v)}
        />
        <ToggleRow
          title="Vibration Alerts"
          explanation="Enable or disable vibration alerts"
          value={settings.isVibrationEnabled}
          onChange={(v) => settings.toggleVibration(v)}
        />
        <ToggleRow
          title="Keep Screen On"
          explanation="Keep the screen awake while following your position"
          value={settings.isKeepScreenOn}
          onChange={(v) => settings.toggleKeepScreenOn(v)}
        />
      </Card>
      <Card title="Offline Maps">
        <OfflineMapRow settings={settings} />
      </Card>
      <Card title="Location">
        <PermissionRow settings={settings} />
        <BackgroundRow settings={settings} />
      </Card>
      {isDeveloperMode() && <DeveloperCard />}
    </div>
  );
});
