import { observer } from 'mobx-react-lite';
import { devLog } from '../../../../framework/log.ts';
import { h, w } from '../../../../framework/scale.ts';
import { colors } from '../../../theme.ts';
import { Icon } from '../../../widgets/icons.tsx';
import type { CrossingController } from '../controllers/crossing_controller.ts';
import { followState, toggleNorthUp } from '../controllers/follow_ops.ts';
import { stopNavigationPressed } from '../controllers/map_ops.ts';
import { cardInset } from './glance/card_inset.ts';

export const RED = colors.red;
export const BLUE = colors.blue;
export const GREEN = colors.green;
/** How far the shell's docked route button reaches up into the page: bottom content stays above it. */
export const routeButtonRise = (): number => w(25);

export function RoundButton(props: {
  id: string;
  label: string;
  color: string;
  onPress: () => void;
  children: React.ReactNode;
  pressed?: boolean;
}) {
  // A finger-sized target (48 dp on Android), never smaller on a narrow screen.
  const size = Math.max(48, w(48));
  return (
    <button
      type="button"
      id={props.id}
      aria-label={props.label}
      aria-pressed={props.pressed}
      className="gw-round-button"
      style={{ width: size, height: size, background: props.color }}
      onClick={props.onPress}
    >
      {props.children}
    </button>
  );
}

export function ProgressRing({
  size,
  color = colors.white,
  width = 2,
}: {
  size: number;
  color?: string;
  width?: number;
}) {
  const r = (size - width) / 2;
  return (
    <svg
      className="gw-progress-ring gw-spin"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={width}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

/** The column of navigation buttons at the top right, shown while navigating. */
export const NavigationControls = observer(function NavigationControls({ c }: { c: CrossingController }) {
  const icon = w(22);
  return (
    <div
      className="gw-nav-controls"
      style={{
        top: h(20) + cardInset.px,
        right: w(20),
        gap: h(10),
        // Room to the map's bottom edge; more buttons than fit wrap into a second column.
        maxHeight: `calc(100% - ${h(20) * 2 + cardInset.px}px)`,
      }}
    >
      <RoundButton id="stop_nav" label="Stop navigation" color={RED} onPress={() => stopNavigationPressed(c)}>
        <Icon name="stop" size={icon} color={colors.white} />
      </RoundButton>
      <RoundButton id="recenter" label="Recenter map" color={BLUE} onPress={() => c.recenterMap()}>
        <Icon
          name={c.isMapManuallyMoved ? 'locationSearching' : 'myLocation'}
          size={icon}
          color={colors.white}
        />
      </RoundButton>
      <RoundButton
        id="refresh_nav"
        label="Refresh location"
        color={GREEN}
        onPress={() => {
          c.refreshCurrentLocation().catch((err) => devLog('❌ Refresh failed:', err));
        }}
      >
        {c.isLoading ? (
          <ProgressRing size={w(20)} />
        ) : (
          <Icon name="refresh" size={icon} color={colors.white} />
        )}
      </RoundButton>
      {c.nearestCrossing && (
        <RoundButton
          id="toggle_sheet"
          label={c.isNearestSheetVisible ? 'Hide nearest crossing' : 'Show nearest crossing'}
          color={BLUE}
          onPress={() => c.toggleNearestCrossingSheet()}
        >
          <Icon name={c.isNearestSheetVisible ? 'arrowDown' : 'arrowUp'} size={icon} color={colors.white} />
        </RoundButton>
      )}
      <Compass c={c} size={icon} />
    </div>
  );
});

/**
 * Turns the navigating map north up, and back to heading-up. The needle points to north on screen;
 * its own observer, so a turn of the map redraws only the needle.
 */
const Compass = observer(function Compass({ c, size }: { c: CrossingController; size: number }) {
  const state = followState(c);
  return (
    <RoundButton
      id="compass"
      label="North up"
      pressed={state.northUp}
      color={BLUE}
      onPress={() => toggleNorthUp(c)}
    >
      <span style={{ display: 'flex', transform: `rotate(${-Math.round(state.bearing)}deg)` }}>
        <Icon name="compass" size={size} color={colors.white} />
      </span>
    </RoundButton>
  );
});
