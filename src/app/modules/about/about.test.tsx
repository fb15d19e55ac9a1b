// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setActiveRouter } from '../../../framework/nav.ts';
import { registry } from '../../../framework/registry.ts';
import { Router } from '../../../framework/router.ts';
import { createFakePlatform } from '../../../platform/fake/index.ts';
import { setPlatform } from '../../../platform/platform.ts';
import { click, render } from '../../widgets/testing.tsx';
import { AboutBinding } from './bindings/about_binding.ts';
import { AboutView } from './views/about_view.tsx';

/**
 * Renders nothing, because the tests mount AboutView themselves and use the router only for its
 * stack.
 */
const Page = () => null;
let router: Router;

beforeEach(() => {
  setPlatform(createFakePlatform());
  registry.reset();
  router = new Router([
    { name: '/bottom-navigationbar', page: Page },
    { name: '/about', page: Page, binding: new AboutBinding() },
  ]);
  setActiveRouter(router);
  // The shell goes in first so that back has an entry to return to; the stack then holds two
  // entries, and the back test expects just the shell to remain.
  router.replace('/bottom-navigationbar');
  router.push('/about');
});
// The active router is module-wide state, so it is cleared lest a later test navigate this one.
afterEach(() => setActiveRouter(null));

it('shows the four cards in order, the disclaimer with its indentation and blank lines', () => {
  const view = render(<AboutView />);
  const cards = [...view.container.querySelectorAll<HTMLElement>('.about-card')];
  expect(cards.map((c) => c.querySelector('h2')?.textContent)).toEqual([
    'About this app',
    'Data Source',
    'Design Assistance',
    'Disclaimer',
  ]);
  const text = cards[3].querySelector<HTMLElement>('.about-card-text')!;
  expect(text.style.whiteSpace).toBe('pre-wrap');
  const paragraphs = text.textContent!.split('\n\n');
  // Leading blanks per paragraph as given in ABOUT_DISCLAIMER: none, twice 22, four times 18. The
  // split works because IndentedText writes the blank lines back as text.
  expect(paragraphs.map((p) => p.length - p.trimStart().length)).toEqual([0, 22, 22, 18, 18, 18, 18]);
  expect(paragraphs[1].trim()).toBe('By using this app, you acknowledge and agree that:');
  // Just the card with its warning flag set gets a border; the others set no border style at all.
  expect(cards.map((c) => c.style.borderStyle)).toEqual(['', '', '', 'solid']);
  view.unmount();
});

it('goes back to the main shell from its back arrow', () => {
  const view = render(<AboutView />);
  click(view.container.querySelector('button[aria-label=Back]')!);
  expect(router.stack.map((e) => e.page.name)).toEqual(['/bottom-navigationbar']);
  view.unmount();
});
