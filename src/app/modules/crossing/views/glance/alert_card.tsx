import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { glanceDistance } from '../../../../utils/route_glance.ts';
import { Icon } from '../../../../widgets/icons.tsx';
import { alertCard } from '../../controllers/alert_card_ops.ts';
import type { CrossingController } from '../../controllers/crossing_controller.ts';
import { setCardInset } from './card_inset.ts';
import './glance.css';

/**
 * Moves the map's attribution (which nothing may cover) and the settings page below the card. Set on
 * those elements alone: a variable on a common parent would restyle the whole map at the alert moment.
 */
function shiftUnder(pages: HTMLElement | null, px: number): void {
  if (!pages) return;
  const value = px > 0 ? `${px}px` : '';
  for (const el of pages.querySelectorAll<HTMLElement>('.maplibregl-ctrl-top-left')) el.style.top = value;
  const settings = pages.querySelector<HTMLElement>('.gw-shell-page[data-page="1"]');
  if (settings) settings.style.paddingTop = value;
}

const LEVEL_TEXT = {
  IMMEDIATE: 'Crossing very close',
  CLOSE: 'Crossing close',
  APPROACHING: 'Crossing ahead',
  NEARBY: 'Crossing ahead',
} as const;

/**
 * The live crossing alert, full width at the top of the shell's pages, over whatever page shows: the street,
 * the distance counting down at each fix, the warning devices, and how many more alerts are live. The
 * street, level and devices are a live region; the distance is not, so a screen reader is not read a
 * new number at every fix.
 */
export const AlertCard = observer(function AlertCard({ c }: { c: CrossingController }) {
  const card = alertCard(c);
  if (!card || !c.settingController.isWarningsEnabled) return null;
  return <Card c={c} card={card} />;
});

const Card = observer(function Card({
  c,
  card,
}: {
  c: CrossingController;
  card: NonNullable<ReturnType<typeof alertCard>>;
}) {
  const ref = useRef<HTMLElement>(null);
  // What lies under the card's height moves down while it is up (see card_inset.ts).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const px = Math.round(el.getBoundingClientRect().height);
      setCardInset(px);
      shiftUnder(el.parentElement, px);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      setCardInset(0);
      shiftUnder(el.parentElement, 0);
    };
  }, []);
  return (
    <section
      ref={ref}
      className={`gw-alert-card gw-alert-${card.tone}`}
      data-role="alert-card"
      data-level={card.level}
      aria-label="Crossing alert"
    >
      <span className="gw-alert-icon" aria-hidden="true">
        <Icon name="warning" size={30} color="currentColor" />
      </span>
      <div className="gw-alert-main" role="alert">
        <span className="gw-alert-level">{LEVEL_TEXT[card.level]}</span>
        <strong className="gw-alert-street" data-role="alert-street">
          {card.street}
        </strong>
        {card.devices !== null && (
          <span className="gw-alert-devices" data-role="alert-devices">
            {card.devices}
          </span>
        )}
      </div>
      <div className="gw-alert-side">
        <span className="gw-alert-distance" data-role="alert-distance">
          {glanceDistance(card.distanceM, c.settingController.distanceUnit)}
        </span>
        {card.more > 0 && (
          <span className="gw-alert-more" data-role="alert-more">
            +{card.more} more
          </span>
        )}
      </div>
    </section>
  );
});
