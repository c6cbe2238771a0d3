/*
 * Tests the dashboard's small pure helpers, the timing of its featured carousel, and the
 * turn-taking by which blocks near the viewport get built. Time is under the tests' control
 * throughout: the carousel runs on fake timers, while the block tests replace the frame, idle and
 * intersection functions with stubs that merely record callbacks. Each test then fires those
 * callbacks itself and looks at the document after every step, so the order and number of builds
 * can be checked exactly.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { VideoCategory } from '../../../shared/models/video_category.ts';
import { VideoItem } from '../../../shared/models/video_item.ts';
import { HomeFeaturedVideoCard } from './home_featured_video_card.tsx';
import { bellBadgeText, buildTurns, catalogLocation, LazyBlock, PACKAGE_CATALOG_LOCATION } from './home_dashboard_page.tsx';

describe('the bell badge', () => {
  // 99 is the last count written out; from 100 on the badge stays at 99 with a plus sign, in
  // Persian digits.
  test.each([
    [0, null],
    [7, '۷'],
    [99, '۹۹'],
    [100, '۹۹+'],
  ])('%i unread reads %s', (count, text) => {
    expect(bellBadgeText(count)).toBe(text);
  });
});

describe('the catalog locations', () => {
  test('a category opens the catalog locked to it; the entry opens it with its title only', () => {
    // The blank in the id and those in the title show that the values survive being encoded into
    // the query and parsed back.
    const category = new VideoCategory({ id: 'c 1', title: 'قلب و عروق', icon: '', color: '', videoCount: 3 });
    const query = new URLSearchParams(catalogLocation(category).split('?')[1]);
    expect([...query.entries()]).toEqual([
      ['title', 'قلب و عروق'],
      ['categoryId', 'c 1'],
      ['type', 'videos'],
      ['categories', 'false'],
    ]);
    expect([...new URLSearchParams(catalogLocation(null).split('?')[1]).entries()]).toEqual([['title', 'کاتالوگ محتوا']]);
    expect(decodeURIComponent(PACKAGE_CATALOG_LOCATION)).toBe('/catalog?type=packages&title=پکیج‌ها');
  });
});

describe('the featured carousel', () => {
  const videos = (n: number) => Array.from({ length: n }, (_, i) => new VideoItem({ id: `v${i}`, title: `ویدیو ${i}` }));
  const none = new Set<string>();
  const carousel = (n: number) => (
    <HomeFeaturedVideoCard videos={videos(n)} onPreview={() => {}} onToggle={() => {}} newIds={none} suggestedIds={new Set(['v1'])} />
  );
  const index = (container: HTMLElement) => container.querySelector('[data-testid="home-featured-carousel"]')?.getAttribute('data-index');
  // Timers are advanced inside act so that React applies the state changes they cause before the
  // next assertion reads the document.
  const elapse = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  // Fake timers have to be in place before a test renders, or the carousel would start its
  // countdown on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('ten videos give eight slides and dots; after the last it returns to the first', () => {
    const { container } = render(carousel(10));
    expect(container.querySelectorAll('.xv-featured__dot')).toHaveLength(8);
    // Ten videos are capped at eight slides, so the indexes run 1 to 7 and the eighth turn gives 8
    // % 8 = 0, the first slide again.
    for (let i = 1; i <= 8; i += 1) {
      elapse(4000);
      elapse(400);
      expect(index(container)).toBe(String(i % 8));
    }
  });

  test('one video: no dots and no turning', () => {
    const { container } = render(carousel(1));
    expect(container.querySelector('[data-testid="home-featured-dots"]')).toBeNull();
    elapse(10_000);
    expect(index(container)).toBe('0');
  });

  test('a held finger stops it; 4 s after lifting, the next slide comes', () => {
    const { container } = render(carousel(3));
    const root = container.querySelector('[data-testid="home-featured-carousel"]')!;
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 10, clientY: 10 });
    // Far longer than the 4 s after which a slide would otherwise turn, so an unchanged index
    // shows that holding stops it.
    elapse(10_000);
    expect(index(container)).toBe('0');
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 10, clientY: 10 });
    // Lifting starts a full new wait: at 3900 ms the first slide is still there, and the further
    // 100 ms complete the 4000.
    elapse(3900);
    expect(index(container)).toBe('0');
    elapse(100);
    expect(index(container)).toBe('1');
  });

  test('shrinking below the current slide jumps back to the first', () => {
    const { container, rerender } = render(carousel(5));
    for (let i = 0; i < 3; i += 1) {
      elapse(4000);
      elapse(400);
    }
    expect(index(container)).toBe('3');
    // Index 3 does not exist among two videos. The carousel goes to 0, not to the nearest
    // remaining slide, which would be 1.
    rerender(carousel(2));
    expect(index(container)).toBe('0');
  });

  test('with animations disabled it never turns', () => {
    // Any media query containing 'reduce' now matches. The spy is set before rendering so that the
    // carousel already finds it when it mounts.
    const matchMedia = vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
    );
    const { container } = render(carousel(3));
    elapse(20_000);
    expect(index(container)).toBe('0');
    matchMedia.mockRestore();
  });
});

describe('sections that come within reach together', () => {
  let frames: FrameRequestCallback[] = [];
  let observed: Array<{ callback: IntersectionObserverCallback; element: Element }> = [];

  beforeEach(() => {
    frames = [];
    observed = [];
    // The callback is only queued. push returns the new length, which serves as the numeric handle
    // a caller expects.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        /**
         * Nothing is reported as visible by itself; the tests call the recorded callbacks when
         * they want blocks to come within reach.
         */
        observe(element: Element) {
          observed.push({ callback: this.callback, element });
        }
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const nextFrame = () =>
    act(() => {
      // The queue is swapped before it is run, so a callback requested during this frame waits for
      // the next one, as in a browser. Looping over the live array would also run the newly added
      // callbacks and build all six blocks in one frame.
      const due = frames;
      frames = [];
      for (const callback of due) callback(performance.now());
    });

  test('a batch of six is built one per frame, in order, and a block gone before its turn is skipped', () => {
    const view = render(
      <div>
        {['a', 'b', 'c', 'd', 'e', 'f'].map((id) => (
          <LazyBlock key={id} estimate={300}>
            <p data-testid={`built-${id}`} />
          </LazyBlock>
        ))}
      </div>,
    );
    // All six blocks are reported in one go, yet nothing is built until the first frame runs.
    act(() => {
      for (const { callback, element } of observed) {
        callback([{ isIntersecting: true, target: element } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
      }
    });
    const built = () => [...view.container.querySelectorAll('[data-testid^="built-"]')].map((e) => e.getAttribute('data-testid'));
    expect(built()).toEqual([]);
    nextFrame();
    expect(built()).toEqual(['built-a']);
    nextFrame();
    expect(built()).toEqual(['built-a', 'built-b']);
    // The keys keep the other blocks mounted, so only 'c' goes away while it is still waiting for
    // its turn.
    view.rerender(
      <div>
        {['a', 'b', 'd', 'e', 'f'].map((id) => (
          <LazyBlock key={id} estimate={300}>
            <p data-testid={`built-${id}`} />
          </LazyBlock>
        ))}
      </div>,
    );
    // The removed block costs no frame: 'd' is built in the very next one.
    nextFrame();
    expect(built()).toEqual(['built-a', 'built-b', 'built-d']);
    nextFrame();
    nextFrame();
    expect(built()).toEqual(['built-a', 'built-b', 'built-d', 'built-e', 'built-f']);
    // Once the last block is built, no further frame is requested.
    expect(frames).toEqual([]);
  });
  test('while the page scrolls, one waiting block is built in each idle moment between frames, drawn within it', () => {
    const idle: Array<{ callback: IdleRequestCallback; timeout: number | undefined }> = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback, options?: IdleRequestOptions) => idle.push({ callback, timeout: options?.timeout }));
    const view = render(
      <div>
        {['a', 'b', 'c'].map((id) => (
          <LazyBlock key={id} estimate={300}>
            <p data-testid={`built-${id}`} />
          </LazyBlock>
        ))}
      </div>,
    );
    // Scrolling is noted before the blocks come within reach, which makes their turns wait for
    // idle moments instead of frames.
    buildTurns.noteScroll();
    act(() => {
      for (const { callback, element } of observed) {
        callback([{ isIntersecting: true, target: element } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
      }
    });
    const built = () => [...view.container.querySelectorAll('[data-testid^="built-"]')].map((e) => e.getAttribute('data-testid'));
    expect(frames).toEqual([]);
    // Three blocks are waiting but only one idle request is open, with a timeout of 100 ms; the
    // next is made as the turns proceed.
    expect(idle.map((turn) => turn.timeout)).toEqual([100]);
    for (const expected of [['built-a'], ['built-a', 'built-b'], ['built-a', 'built-b', 'built-c']]) {
      // Noted again before each turn so that the page still counts as scrolling when the following
      // turn is requested.
      buildTurns.noteScroll();
      const turn = idle.shift()!;
      // Drawn in the idle moment itself, not in a later task.
      turn.callback({ didTimeout: false, timeRemaining: () => 10 });
      // The turn ran outside act, so the test itself flushes nothing: the block is present only if
      // the turn drew it synchronously.
      expect(built()).toEqual(expected);
    }
    expect(idle).toEqual([]);
  });
});
