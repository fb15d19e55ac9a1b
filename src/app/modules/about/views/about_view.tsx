/*
 * Draws the about screen: a bar with a back button above a scrolling column that holds a banner
 * and the text cards. The wording sits in constants built once when the module loads; AboutView
 * maps the card list to InfoCard, which passes each text on to IndentedText. The disclaimer
 * travels as one string with its paragraphs joined by a blank line, and IndentedText splits on
 * that same separator, so the two have to change together. The screen keeps no state of its own,
 * and leaving it goes through the shared nav object.
 */
import { observer } from 'mobx-react-lite';
import { type ComponentType, Fragment } from 'react';
import { nav } from '../../../../framework/nav.ts';
import { h, r, sp, w } from '../../../../framework/scale.ts';
import { alpha, colors } from '../../../theme.ts';
import { hp, wp } from '../../../utils/size.ts';
import { Icon } from '../../../widgets/icons.tsx';
import {
  ArrowBackIcon,
  DataUsageIcon,
  InfoOutlineIcon,
  PaletteIcon,
  type ScreenIconProps,
  WarningOutlineIcon,
} from '../../../widgets/screen_icons.tsx';
import { useController } from '../../../widgets/use_controller.ts';
import { AboutController } from '../controllers/about_controller.ts';

const BLACK87 = alpha(colors.black, 0.87);
const BLACK54 = alpha(colors.black, 0.54);

/**
 * Puts the indentation into the text itself: indent(18, 'Alerts') gives 18 spaces and then the
 * word. HTML would collapse those spaces, so they show only under the pre or pre-wrap styles used
 * below.
 */
const indent = (blanks: number, text: string) => ' '.repeat(blanks) + text;

/**
 * Seven paragraphs, indented by 0, 22, 22 and then four times 18 blanks. A paragraph must not
 * contain a blank line of its own, or IndentedText would cut it in two, and no two may have the
 * same wording, since the wording serves as the React key there.
 */
export const ABOUT_DISCLAIMER = [
  'The GateWise App uses publicly available and community-sourced data from OpenStreetMap and OpenRailwayMap to identify railroad crossings and track locations. While every effort is made to ensure accuracy, GateWise cannot guarantee that all data is current, complete, or free of errors.',
  indent(22, 'By using this app, you acknowledge and agree that:'),
  indent(
    22,
    'The GateWise development team, contributors, and data providers assume no liability for any loss, injury, or damage—direct or indirect—arising from the use of this app or the information it provides.',
  ),
  indent(
    18,
    'Alerts and map data may occasionally be outdated, incomplete, or temporarily inaccurate due to GPS limitations, system constraints, or real-world changes.',
  ),
  indent(
    18,
    'GateWise is a supplemental safety tool, not a replacement for personal awareness, official signage, or local safety warnings.',
  ),
  indent(
    18,
    'In case of an emergency near a railroad crossing, users should contact the railroad emergency number posted at the site or call local emergency services immediately.',
  ),
  indent(
    18,
    'Use of this app constitutes acceptance of these terms and acknowledgment that you do so at your own risk.',
  ),
].join('\n\n');

/**
 * The title doubles as the React key and the data-card attribute, so it has to be unique. The
 * accent colours the icon, tints the tile behind it at 0.1 and, when warning is set, the border at
 * 0.2.
 */
interface CardInfo {
  title: string;
  icon: ComponentType<ScreenIconProps>;
  accent: string;
  warning: boolean;
  text: string;
}

/**
 * The order here is the order on the screen. The test relies on it too: it compares the titles in
 * sequence and takes the fourth card for the disclaimer.
 */
export const ABOUT_CARDS: readonly CardInfo[] = [
  {
    title: 'About this app',
    icon: InfoOutlineIcon,
    accent: colors.blue,
    warning: false,
    text: 'This app uses OpenStreetMap data to provide alerts for railway crossings. It relies on background GPS to determine your location and proximity to crossings.',
  },
  {
    title: 'Data Source',
    icon: DataUsageIcon,
    accent: colors.green,
    warning: false,
    text: 'The railway crossing data and map information are sourced from OpenStreetMap and OpenRailwayMap, collaborative, open-source maps. We strive to keep the data accurate and up-to-date, but there may be discrepancies or omissions. We are grateful for the contributions of the OpenStreetMap and OpenRailwayMap communities.',
  },
  {
    title: 'Design Assistance',
    icon: PaletteIcon,
    accent: colors.purple,
    warning: false,
    text: "This app's design was created with assistance from Stitch, an AI design assistant.",
  },
  {
    title: 'Disclaimer',
    icon: WarningOutlineIcon,
    accent: colors.orange,
    warning: true,
    text: ABOUT_DISCLAIMER,
  },
];

/**
 * Paragraph text with its leading blanks held in a box of their own: a justified line would
 * otherwise stretch them with the other spaces, and the indents would differ from line to line.
 */
function IndentedText({ text }: { text: string }) {
  // A text without a blank line, as in the first three cards, gives a single paragraph and comes
  // out unchanged.
  const paragraphs = text.split('\n\n');
  return (
    <>
      {paragraphs.map((paragraph, i) => {
        // The blanks are whatever trimStart removed: with 22 leading spaces the paragraph is 22
        // longer than its body, so the slice returns exactly those 22. Without indentation the
        // slice is an empty string, which is falsy, and no box is rendered.
        const body = paragraph.trimStart();
        const blanks = paragraph.slice(0, paragraph.length - body.length);
        // The separator is put back before every paragraph but the first, so the element's text
        // content equals the original string and the pre-wrap style of the surrounding paragraph
        // shows the blank line.
        return (
          <Fragment key={body}>
            {i > 0 && '\n\n'}
            {blanks && <span style={{ display: 'inline-block', whiteSpace: 'pre' }}>{blanks}</span>}
            {body}
          </Fragment>
        );
      })}
    </>
  );
}

/**
 * Sizes are worked out during render, not kept in constants, so that observer can track any
 * observable read on the way and draw the card again when it changes.
 */
const InfoCard = observer(function InfoCard({ card }: { card: CardInfo }) {
  // JSX treats a lower-case tag as an HTML element, so the icon component needs a capitalised
  // name.
  const CardIcon = card.icon;
  // The border properties are spread in only for a warning card; the others carry no border style,
  // not even a zero one. In the text, pre-wrap keeps the paragraph breaks while still wrapping
  // long lines, which IndentedText depends on.
  return (
    <section
      className="about-card"
      data-card={card.title}
      style={{
        margin: `0 ${w(16)}px`,
        background: colors.white,
        borderRadius: r(16),
        boxShadow: `0 4px 20px ${alpha(colors.shadow, 0.05)}`,
        padding: w(16),
        ...(card.warning
          ? { borderWidth: 1, borderStyle: 'solid', borderColor: alpha(card.accent, 0.2) }
          : {}),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            width: w(48),
            height: w(48),
            borderRadius: r(12),
            background: alpha(card.accent, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <CardIcon size={24} color={card.accent} />
        </div>
        {wp(16)}
        <h2 style={{ margin: 0, fontSize: sp(20), fontWeight: 700, letterSpacing: -0.3, color: BLACK87 }}>
          {card.title}
        </h2>
      </div>
      {hp(16)}
      <p
        className="about-card-text"
        style={{
          margin: 0,
          fontSize: sp(15),
          fontWeight: 400,
          letterSpacing: 0.1,
          lineHeight: 1.6,
          textAlign: 'justify',
          color: BLACK87,
          whiteSpace: 'pre-wrap',
        }}
      >
        <IndentedText text={card.text} />
      </p>
    </section>
  );
});

export const AboutView = observer(function AboutView() {
  // The result is dropped because AboutController holds nothing for the view to read.
  useController(AboutController);
  // The root fills its positioned ancestor. The header keeps its 56 pixels and the section takes
  // the remaining height and scrolls inside itself, so the back button stays in view. That button
  // is positioned absolutely to leave the title centred on the full width. Gaps between cards are
  // drawn before each card except the first, which already has the 20 below the banner above it.
  return (
    <div
      data-screen="about"
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.pageGrey,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <header
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: 56,
          flexShrink: 0,
          background: 'transparent',
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={() => nav.back()}
          style={{
            position: 'absolute',
            left: 4,
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'none',
            border: 'none',
            cursor: 'pointer',
          }}
        >
          <ArrowBackIcon size={20} color={BLACK87} />
        </button>
        <h1 style={{ margin: 0, fontSize: sp(24), fontWeight: 700, letterSpacing: -0.5, color: BLACK87 }}>
          About
        </h1>
      </header>
      <section
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a text-only scroller must be reachable by keyboard
        tabIndex={0}
        aria-label="About Gatewise"
        style={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'auto' }}
      >
        <div
          style={{
            padding: `${h(16)}px 0`,
            background: `linear-gradient(to bottom right, ${alpha(colors.amberBadge, 0.1)}, ${alpha(colors.amberBadge, 0.05)})`,
            border: `1px solid ${alpha(colors.amberBadge, 0.2)}`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div
            style={{
              width: w(80),
              height: w(80),
              borderRadius: r(20),
              background: colors.amberBadge,
              boxShadow: `0 8px 20px ${alpha(colors.amberBadge, 0.3)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="train" size={40} color={colors.white} />
          </div>
          {hp(16)}
          <div style={{ fontSize: sp(28), fontWeight: 800, letterSpacing: -1, color: BLACK87 }}>Gatewise</div>
          {hp(8)}
          <div style={{ fontSize: sp(16), fontWeight: 500, letterSpacing: 0.2, color: BLACK54 }}>
            Railway Crossing Safety Assistant
          </div>
        </div>
        {hp(20)}
        {ABOUT_CARDS.map((card, i) => (
          <div key={card.title}>
            {i > 0 && hp(20)}
            <InfoCard card={card} />
          </div>
        ))}
        {hp(40)}
      </section>
    </div>
  );
});
