/*
 * Draws the news screen from a controller's state and hands the user's actions back to it.
 * NewsView obtains the controller, puts its state name in the header and passes it to Body, which
 * shows a spinner, an error with Retry, an empty notice or the list of cards. Body observes the
 * controller itself, so it redraws when a load starts or ends. Retry calls fetchCrashes and a
 * click on a card calls openLink, so neither loading nor link handling happens here. The order of
 * the checks in Body matters, because more than one of their conditions can hold at once.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '../../../../framework/nav.ts';
import { h, r, w } from '../../../../framework/scale.ts';
import type { RailCrash } from '../../../model/rail_crash.ts';
import { formatLocalDateTime } from '../../../services/feed_dates.ts';
import { alpha, colors } from '../../../theme.ts';
import { styleW400, styleW500, styleW700 } from '../../../utils/text_style.ts';
import { Icon } from '../../../widgets/icons.tsx';
import { ArrowBackIcon } from '../../../widgets/screen_icons.tsx';
import { useController } from '../../../widgets/use_controller.ts';
import { NewsController } from '../controllers/news_controller.ts';
import { Spinner } from './news_icons.tsx';

/** Badge colour of a report type, compared without regard to case. */
export function badgeColor(type: string): string {
  switch (type.toLowerCase()) {
    case 'official':
      return colors.blue900;
    case 'news':
      return colors.orange;
    // An unknown type still gets a badge, a grey one, instead of failing.
    default:
      return colors.grey500;
  }
}

const IncidentCard = observer(function IncidentCard({
  crash,
  onOpen,
}: {
  crash: RailCrash;
  /**
   * Runs on a click anywhere on the card, because the whole card is one button.
   */
  onOpen: () => void;
}) {
  // The inner boxes are spans with a flex display, since HTML allows only phrasing content inside
  // a button. minWidth 0 on the middle column lets it shrink below the width of its text, so a
  // long title is clamped to two lines and doesn't push the chevron out.
  return (
    <button
      type="button"
      onClick={onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        width: '100%',
        padding: w(12),
        marginBottom: h(10),
        border: 'none',
        borderRadius: r(12),
        background: colors.white,
        boxShadow: `0 1px 4px ${alpha(colors.shadow, 0.12)}`,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: w(48),
          height: w(48),
          flexShrink: 0,
          borderRadius: r(10),
          background: alpha(colors.orange, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="train" size={w(28)} color={colors.orange} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(4) }}>
        <span
          data-role="badge"
          style={{
            alignSelf: 'flex-start',
            padding: `${h(2)}px ${w(8)}px`,
            borderRadius: r(6),
            background: badgeColor(crash.type),
            // Dark text on the light badges, light on the dark one: readable under both themes.
            ...styleW700(crash.type.toLowerCase() === 'official' ? colors.white : colors.onAmber, 10),
          }}
        >
          {crash.type.toUpperCase()}
        </span>
        <span
          style={{
            ...styleW700(colors.grey900, 14),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {crash.title}
        </span>
        <span style={styleW400({ color: colors.grey600, size: 12 })}>
          {crash.source} • {formatLocalDateTime(crash.date)}
        </span>
      </span>
      <Icon name="chevronRight" size={w(20)} color={colors.grey500} />
    </button>
  );
});

/**
 * Fills the height of main and centres its content there; the gap matters only for the error
 * state, which has two children.
 */
const Centered = ({ children }: { children: ReactNode }) => (
  <div
    style={{
      height: '100%',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: h(12),
    }}
  >
    {children}
  </div>
);

const Body = observer(function Body({ c }: { c: NewsController }) {
  // Must come first: during the first load crashes is still empty and loadError is null, so the
  // later checks would announce "No incidents found" before anything had arrived.
  if (c.isLoading) {
    return (
      <Centered>
        <Spinner size={w(36)} color={colors.orange} label="Loading incidents" />
      </Centered>
    );
  }
  // Checked before the empty list, because a failed load leaves crashes as it was. After a failed
  // first load that is an empty array, which would otherwise read as a successful search without
  // results. The text is fixed; the reason held in loadError is not shown.
  if (c.loadError !== null) {
    return (
      <Centered>
        <span role="alert" style={styleW500(15, { color: colors.grey800 })}>
          Could not load incidents
        </span>
        <button
          type="button"
          onClick={() => void c.fetchCrashes()}
          style={{
            padding: `${h(8)}px ${w(20)}px`,
            border: 'none',
            borderRadius: r(8),
            background: colors.orange,
            cursor: 'pointer',
            minHeight: 48,
            ...styleW700(colors.onAmber, 14),
          }}
        >
          Retry
        </button>
      </Centered>
    );
  }
  // Reached only after a load that succeeded, so an empty list here really means no results.
  if (c.crashes.length === 0) {
    return (
      <Centered>
        <span style={styleW500(15, { color: colors.grey700 })}>No incidents found</span>
      </Centered>
    );
  }
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: `${h(12)}px ${w(12)}px` }}>
      {c.crashes.map((crash, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
        <IncidentCard key={i} crash={crash} onOpen={() => c.openLink(crash.link)} />
      ))}
    </div>
  );
});

/** Official FRA reports first, then news articles, for the state the screen was opened with. */
export const NewsView = observer(function NewsView() {
  // state is a plain field, not an observable one. The header is right because onInit sets it
  // before the first draw; a later change would not redraw it.
  const c = useController(NewsController);
  // The header keeps its height and main takes the rest. minHeight 0 lets main be smaller than its
  // content, so the list scrolls inside it while the header stays put. The header's side padding
  // keeps a long title clear of the absolutely placed Back button.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.grey100 }}>
      <header
        style={{
          position: 'relative',
          flexShrink: 0,
          height: h(56),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `0 ${w(48)}px`,
          background: colors.orange,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={() => void nav.requestBack()}
          className="gw-back-button"
          style={{ position: 'absolute', left: w(4) }}
        >
          <ArrowBackIcon size={w(24)} color={colors.onAmber} />
        </button>
        <h1
          style={{
            margin: 0,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            ...styleW700(colors.onAmber, 18),
          }}
        >
          Railroad Incidents in {c.state}
        </h1>
      </header>
      <main style={{ flex: 1, minHeight: 0 }}>
        <Body c={c} />
      </main>
    </div>
  );
});
