// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import shipped from '../../../../../public/assets/data/rail_safety_videos.json?raw';
import { registry } from '../../../../framework/registry.ts';
import { createFakePlatform, type FakePlatform } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import { colors } from '../../../theme.ts';
import { byText, click } from '../../../widgets/testing.tsx';
import { type MountedRoutes, mountRoutes, settle } from '../../news/views/route_harness.tsx';
import { BlogBinding } from '../bindings/blog_binding.ts';
import {
  BlogController,
  parseSafetyVideos,
  SAFETY_VIDEOS_ASSET,
  VideoListError,
} from '../controllers/blog_controller.ts';
import { BlogView } from './blog_view.tsx';
import { VideoBackgroundPainter, type WaveCanvas } from './video_background_painter.tsx';

/**
 * A complete entry with single fields replaced. Passing undefined also replaces: video({ duration:
 * undefined }) loses its '2:45', and JSON.stringify then leaves the key out, which gives an entry
 * with the field missing.
 */
const video = (over: Record<string, unknown> = {}) => ({
  id: 1,
  title: 'Stop. Look. Listen.',
  source: 'Operation Lifesaver',
  duration: '2:45',
  url: 'https://video.test/watch/1',
  embed: 'https://video.test/embed/1',
  thumbnail: 'https://img.test/1.jpg',
  ...over,
});

let p: FakePlatform;
let app: MountedRoutes;
let printed: MockInstance<typeof console.log>;

// The platform and the empty registry must be in place before a route opens, because the
// controller reads the file through the platform as soon as it is initialised. The console spy
// keeps the output quiet and records the lines that the failure cases count.
beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  registry.reset();
  printed = vi.spyOn(console, 'log').mockImplementation(() => {});
  app = mountRoutes([{ name: '/blog', page: BlogView, binding: new BlogBinding() }]);
});
// Unmounting comes first, so anything printed during teardown still meets the silenced console.
afterEach(() => {
  app.unmount();
  vi.restoreAllMocks();
});

/**
 * The file has to be stored before the route opens, since opening starts the load. With undefined
 * nothing is stored and the read fails; settle then lets the asynchronous load finish and the view
 * update.
 */
async function openWith(fileText: string | undefined): Promise<void> {
  if (fileText !== undefined) p.assets.files.set(SAFETY_VIDEOS_ASSET, fileText);
  app.open('/blog');
  await settle();
}

/**
 * Each card is a button without a label of its own, while the back button has an aria-label and is
 * left out by the selector.
 */
const cards = () => [...app.container.querySelectorAll('button:not([aria-label])')] as HTMLElement[];

describe('BlogView list', () => {
  it('lists the shipped videos in file order with title, source and duration as stored', async () => {
    await openWith(shipped);
    const entries = JSON.parse(shipped);
    // textContent joins the parts without separators, so the sample entry would read '2:45Stop.
    // Look. Listen.Operation Lifesaver'.
    expect(cards().map((c) => c.textContent)).toEqual(
      entries.map(
        (e: { duration: string; title: string; source: string }) => `${e.duration}${e.title}${e.source}`,
      ),
    );
    expect(app.container.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('shows a duration text exactly as stored, and no clock badge where none is known', async () => {
    await openWith(
      JSON.stringify([
        video({ duration: '05:00 min' }),
        video({ id: 2, duration: '' }),
        video({ id: 3, duration: undefined }),
      ]),
    );
    const badgesPerCard = cards().map((c) =>
      [...c.querySelectorAll('[data-role="duration"]')].map((b) => b.textContent),
    );
    // An empty duration and a missing one both end without a badge; neither falls back to a
    // default text.
    expect(badgesPerCard).toEqual([['05:00 min'], [], []]);
  });

  // Only the empty array loads successfully. A wrong field type is refused in
  // SafetyVideoModel.fromJson, the object in parseSafetyVideos, and the missing file while
  // reading. The screen looks the same for all five, so the printed error line is what tells a
  // failure from an empty list.
  it.each([
    ['an empty array', '[]', false],
    ['a text "id", which fails the whole file', JSON.stringify([video(), video({ id: '2' })]), true],
    ['a number as title', JSON.stringify([video({ title: 7 })]), true],
    ['a file that is not an array', JSON.stringify({ videos: [video()] }), true],
    ['a missing file', undefined, true],
  ])('shows "No safety videos available" for %s', async (_case, text, fails) => {
    await openWith(text);
    expect(byText(app.container, 'No safety videos available')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    expect(app.container.querySelector('[role="progressbar"]')).toBeNull();
    const errors = printed.mock.calls.filter(([line]) =>
      String(line).startsWith('Error loading safety videos: '),
    );
    expect(errors).toHaveLength(fails ? 1 : 0);
  });

  it('shows the indicator while the file is read', async () => {
    // Assigned inside the promise executor, which runs only when the controller calls loadText; it
    // is therefore usable after the route has opened, not before.
    let release!: (text: string) => void;
    // A read that stays pending holds isLoading at true until the test releases it.
    p.assets.loadText = () => new Promise((done) => (release = done));
    app.open('/blog');
    await settle();
    expect(app.container.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => release('[]'));
    await settle();
    expect(app.container.querySelector('[role="progressbar"]')).toBeNull();
  });
});

describe('BlogView cards', () => {
  // Image events are sent by hand, so the outcome does not depend on any real download. They need
  // not bubble, since React listens for load and error on the img element itself.
  const fire = (el: Element, type: 'load' | 'error') => act(() => void el.dispatchEvent(new Event(type)));

  it('covers a loading thumbnail with grey, then shows it, or the wave when it fails', async () => {
    await openWith(JSON.stringify([video(), video({ id: 2, thumbnail: 'https://img.test/broken.jpg' })]));
    const [ok, broken] = cards();
    // Finds the grey cover by its background colour and returns undefined once it is gone.
    const placeholder = (card: HTMLElement) =>
      [...card.querySelectorAll<HTMLElement>('div')].find((d) => d.style.background === colors.grey300);
    expect(placeholder(ok)).toBeTruthy();
    fire(ok.querySelector('img')!, 'load');
    fire(broken.querySelector('img')!, 'error');
    expect(placeholder(ok)).toBeUndefined();
    expect(ok.querySelector('img')).not.toBeNull();
    // After an error the img element is removed, not merely hidden, and the canvas takes its
    // place.
    expect(broken.querySelector('img')).toBeNull();
    expect(broken.querySelector('canvas')).not.toBeNull();
  });

  it('draws the wave at once for an entry without a thumbnail', async () => {
    await openWith(JSON.stringify([video({ thumbnail: '' })]));
    expect(cards()[0].querySelector('img')).toBeNull();
    expect(cards()[0].querySelector('canvas')).not.toBeNull();
  });

  it('opens the video on a tap anywhere on the card', async () => {
    await openWith(JSON.stringify([video()]));
    // The tap lands on the source text inside the card and reaches the button's handler by
    // bubbling.
    click(byText(cards()[0], 'Operation Lifesaver'));
    await settle();
    expect(p.urlLauncher.opened).toEqual(['https://video.test/watch/1']);
  });

  it('fails openVideo with "Could not launch" for an address the launcher refuses', async () => {
    await openWith('[]');
    const c = registry.find(BlogController);
    // openVideo replaces whatever the launcher threw with its own message containing the address.
    // The empty record below shows that the refused address was not opened.
    await expect(c.openVideo('javascript:alert(1)')).rejects.toThrow('Could not launch javascript:alert(1)');
    expect(p.urlLauncher.opened).toEqual([]);
  });

  it('goes back from the title bar', async () => {
    await openWith('[]');
    click(app.container.querySelector('button[aria-label="Back"]')!);
    expect(app.router.current?.page.name).toBe('/home');
  });
});

describe('shipped video list', () => {
  it('decodes, and every entry has what a card needs', () => {
    // The ?raw import delivers the file as text, so it passes through the same parser as in the
    // running app.
    const videos = parseSafetyVideos(shipped);
    expect(videos.length).toBeGreaterThan(0);
    for (const v of videos) {
      expect(v.title).toBeTruthy();
      expect(v.source).toBeTruthy();
      // An empty duration is accepted here, an absent one is not.
      expect(typeof v.duration).toBe('string');
      expect(v.url).toMatch(/^https:\/\/(www\.youtube\.com\/watch\?v=|vimeo\.com\/)/);
      // An empty thumbnail is allowed because the card then draws the wave; any other must be an
      // image address with an 11-character id.
      expect(
        v.thumbnail === '' || /^https:\/\/i\.ytimg\.com\/vi\/[\w-]{11}\/hqdefault\.jpg$/.test(v.thumbnail!),
      ).toBe(true);
    }
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(videos.map((v) => v.id)).size).toBe(videos.length);
  });

  // The depth limit is 8. In the title and id cases the outer array and object already use two
  // levels, so the seventh bracket of the nested value makes nine and the text is refused before
  // JSON.parse sees it.
  it.each([
    ['a title nested 20,000 deep', `[{"title":${'['.repeat(20000)}${']'.repeat(20000)}}]`],
    ['a list nested 20,000 deep', `${'['.repeat(20000)}${']'.repeat(20000)}`],
    ['an id nested 20,000 deep', `[{"id":${'{"a":'.repeat(20000)}1${'}'.repeat(20000)}}]`],
  ])('refuses %s with its own error, not a RangeError', (_what, text) => {
    expect(() => parseSafetyVideos(text)).toThrow(VideoListError);
  });

  it('counts only brackets outside strings', () => {
    // Far more than eight opening brackets, all inside a string. The backslash and quote are
    // escaped in the JSON, so this also checks that an escaped quote does not end the string for
    // the counter.
    const title = '[[[[[[[[[[{{{{{{{{{{\\"]]]';
    expect(parseSafetyVideos(JSON.stringify([{ title }]))[0].title).toBe(title);
  });

  it('writes the seven keys back in order, absent ones as null', () => {
    // The title stands before the id on purpose: the output order comes from toJson, not from the
    // input. A null url and the keys left out both come back as null.
    const [v] = parseSafetyVideos(JSON.stringify([{ title: 'T', id: 3, url: null }]));
    expect(Object.entries(v.toJson())).toEqual([
      ['id', 3],
      ['title', 'T'],
      ['source', null],
      ['duration', null],
      ['url', null],
      ['embed', null],
      ['thumbnail', null],
    ]);
  });
});

describe('VideoBackgroundPainter', () => {
  it('fills the area under the curve with the red gradient, leaving the top open', () => {
    const calls: string[] = [];
    const stops: [number, string][] = [];
    // Stands in for a canvas context by recording each call as text in order; the gradient's stops
    // go to a list of their own. The cast is needed because only these members are provided.
    const ctx = {
      fillStyle: '' as unknown,
      createLinearGradient: (...a: number[]) => {
        calls.push(`gradient ${a.join(',')}`);
        return { addColorStop: (o: number, c: string) => stops.push([o, c]) };
      },
      beginPath: () => calls.push('begin'),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
      quadraticCurveTo: (cx: number, cy: number, x: number, y: number) =>
        calls.push(`quad ${cx},${cy} ${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
      closePath: () => calls.push('close'),
      fill: () => calls.push('fill'),
    } as unknown as WaveCanvas;
    new VideoBackgroundPainter().paint(ctx, 300, 140);
    // On 300 by 140 the curve starts at 56 (0.4 of the height), ends at 84 (0.6) and bends towards
    // 120,28 (0.4 of the width, 0.2 of the height). The two lines then run along the bottom
    // corners, so the fill lies below the curve.
    expect(calls).toEqual([
      'gradient 0,0,300,140',
      'begin',
      'move 0,56',
      'quad 120,28 300,84',
      'line 300,140',
      'line 0,140',
      'close',
      'fill',
    ]);
    // The red grows denser along the diagonal, from opacity 0.3 at the top left to 0.7 at the
    // bottom right.
    expect(stops).toEqual([
      [0, 'rgba(244, 67, 54, 0.3)'],
      [1, 'rgba(183, 28, 28, 0.7)'],
    ]);
  });
});
