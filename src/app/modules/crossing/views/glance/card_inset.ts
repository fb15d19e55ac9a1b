import { action, observable } from 'mobx';

/**
 * Pixels of the pages' top covered by the alert card, 0 while none is up. The card lies over the pages
 * instead of pushing them down: resizing the map's canvas at the alert moment would hold back the
 * card's first frame. What must stay in view under it moves down by this much (the navigation
 * controls, the strip over the map, the map's attribution, the settings page).
 */
export const cardInset = observable({ px: 0 });

export const setCardInset = action((px: number) => {
  if (cardInset.px !== px) cardInset.px = px;
});
