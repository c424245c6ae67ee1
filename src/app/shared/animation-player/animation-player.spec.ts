/*
 * Checks the keyframe arithmetic, the SVG drawing and the loading component of the animation
 * player against one small hand-written file. The first group calls valueAt directly; the second
 * builds real SVG in a detached div and reads its attributes back; the third renders the component
 * inside a host. Time is under test control: animation frames and idle work land in arrays, and
 * nothing moves until a test runs what is queued. These stubs must be in place before an animation
 * plays or a component renders, so they are set before each test and removed after it.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AnimationPlayerComponent, type PlayableAnimation } from './animation-player';
import { createAnimation, valueAt, type AnimationData } from './vector-animation';

/**
 * With `a` at 0, valueAt skips the key frame search and returns `k` as a list, so a single number
 * such as 7 comes back as [7].
 */
const still = (k: unknown) => ({ a: 0, k });
/**
 * Spread into a key frame, this shapes the stretch up to the next one. valueAt passes it on as
 * ease(0.67, 0, 0.33, 1, time), a curve symmetric around its middle.
 */
const eased = { i: { x: [0.33], y: [1] }, o: { x: [0.67], y: [0] } };

/** Two layers: a square sliding down while it turns from dark to light, and a line drawn from its middle. */
const FILE: AnimationData = {
  w: 100,
  h: 100,
  fr: 10,
  ip: 0,
  op: 20,
  layers: [
    {
      ty: 4,
      ip: 0,
      op: 20,
      ks: {
        p: {
          a: 1,
          k: [
            { t: 0, s: [50, 0], ...eased },
            { t: 10, s: [50, 50] },
          ],
        },
        a: still([0, 0]),
        s: still([100, 100]),
        r: still(0),
        o: still(100),
      },
      shapes: [
        {
          ty: 'gr',
          it: [
            { ty: 'rc', p: still([0, 0]), s: still([20, 20]), r: still(0) },
            {
              ty: 'fl',
              c: {
                a: 1,
                k: [
                  { t: 0, s: [0, 0, 0, 1], ...eased },
                  { t: 10, s: [1, 1, 1, 1] },
                ],
              },
              o: still(100),
            },
            {
              ty: 'tr',
              p: still([0, 0]),
              a: still([0, 0]),
              s: still([100, 100]),
              r: still(0),
              o: still(100),
            },
          ],
        },
      ],
    },
    {
      ty: 4,
      ip: 5,
      op: 20,
      ks: { p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(50) },
      shapes: [
        {
          ty: 'sh',
          ks: still({
            i: [
              [0, 0],
              [0, 0],
            ],
            o: [
              [0, 0],
              [0, 0],
            ],
            v: [
              [0, 90],
              [100, 90],
            ],
            c: false,
          }),
        },
        { ty: 'st', c: still([0, 0, 1, 1]), o: still(100), w: still(4), lc: 2, lj: 2 },
        {
          ty: 'tm',
          s: {
            a: 1,
            k: [
              { t: 5, s: [50] },
              { t: 15, s: [0] },
            ],
          },
          e: {
            a: 1,
            k: [
              { t: 5, s: [50] },
              { t: 15, s: [100] },
            ],
          },
          o: still(0),
        },
      ],
    },
  ],
};

describe('valueAt', () => {
  // No key frame here has both `i` and `o`, so values move linearly: frame 15 is half of 10 to 20,
  // giving [5, 150]. The `h` at frame 20 holds [10, 200] until frame 30 is reached.
  const moving = {
    a: 1,
    k: [
      { t: 10, s: [0, 100] },
      { t: 20, s: [10, 200], h: 1 },
      { t: 30, s: [50, 0] },
    ],
  };
  it.each([
    ['a still value', still(7), 99, [7]],
    ['a still list', still([1, 2]), 0, [1, 2]],
    ['before the first key frame', moving, 0, [0, 100]],
    ['halfway, without easing', moving, 15, [5, 150]],
    ['a held key frame', moving, 29, [10, 200]],
    ['after the last key frame', moving, 99, [50, 0]],
  ])('gives %s', (_, property, frame, value) => {
    expect(valueAt(property, frame)).toEqual(value);
  });

  it('eases in and out between key frames', () => {
    const property = {
      a: 1,
      k: [
        { t: 0, s: [0], ...eased },
        { t: 10, s: [100] },
      ],
    };
    // Linear motion would give 20, 50 and 80. The easing must fall below the first and rise above
    // the last, while its symmetry leaves the middle at 50.
    const [early, middle, late] = [2, 5, 8].map((frame) => valueAt(property, frame)[0]);
    expect(early).toBeLessThan(20); // slow start
    expect(middle).toBeCloseTo(50, 0);
    expect(late).toBeGreaterThan(80); // slow end
  });
});

describe('createAnimation', () => {
  let clock: ((now: number) => void)[] = [];
  beforeEach(() => {
    clock = [];
    // The length returned by push serves as the request handle. It is never undefined, so the
    // player's stop() sees a pending request and cancels it.
    vi.stubGlobal('requestAnimationFrame', (tick: (now: number) => void) => clock.push(tick));
    vi.stubGlobal('cancelAnimationFrame', () => (clock = []));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Runs the frames the player asked for, at the given times in milliseconds. */
  const run = (...times: number[]) => {
    // The queue is emptied before its ticks run, so a tick that asks for another frame is left for
    // the next time in the list instead of running at once.
    for (const now of times) clock.splice(0).forEach((tick) => tick(now));
  };

  it('draws the first layer of the file on top, at the first frame', () => {
    const container = document.createElement('div');
    createAnimation(container, FILE);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 100 100');
    // SVG paints later children over earlier ones, and createAnimation adds the layers in reverse.
    // The square, first in the file, is therefore the last child.
    const [line, square] = Array.from(svg.children);
    expect(line.getAttribute('display')).toBe('none'); // its layer starts at frame 5
    expect(square.getAttribute('transform')).toContain('translate(50 0)');
    expect(square.querySelector('path')!.getAttribute('fill')).toBe('rgb(0 0 0)');
  });

  it('plays a segment once and holds its last frame', () => {
    const container = document.createElement('div');
    createAnimation(container, FILE).playSegments([0, 15], true);
    // The first tick sets the starting time. At 10 frames per second the four times show frames 0,
    // 5, 10 and 15, and reaching 15 asks for no further frame.
    run(0, 500, 1000, 1500);
    expect(clock).toHaveLength(0); // nothing more to play
    const [line, square] = Array.from(container.querySelector('svg')!.children);
    expect(square.getAttribute('transform')).toContain('translate(50 50)');
    expect(square.querySelector('path')!.getAttribute('fill')).toBe('rgb(255 255 255)');
    expect(line.getAttribute('display')).toBe('inline');
    expect(line.getAttribute('opacity')).toBe('0.5');
    const stroke = line.querySelector('path')!;
    // At frame 15 the trim runs from 0 to 100, so the dash covers the whole path length of 100 and
    // the gap is 100 - 100 + 1.
    expect(stroke.getAttribute('stroke-dasharray')).toBe('100 1');
    expect(stroke.getAttribute('d')).toBe('M0 90C0 90 100 90 100 90');
  });

  it('draws a trimmed stroke from its middle outwards', () => {
    const container = document.createElement('div');
    // Frame 10 is halfway between the trim's key frames at 5 and 15: the start has gone from 50 to
    // 25 and the end from 50 to 75. That makes a dash of 50, a gap of 51 and an offset of -25.
    createAnimation(container, FILE).goToFrame(10);
    const stroke = container.querySelector('svg')!.children[0].querySelector('path')!;
    expect(stroke.getAttribute('stroke-dasharray')).toBe('50 51');
    expect(stroke.getAttribute('stroke-dashoffset')).toBe('-25');
  });

  it('stops and removes its drawing when destroyed', () => {
    const container = document.createElement('div');
    const animation = createAnimation(container, FILE);
    animation.playSegments([0, 15], true);
    animation.destroy();
    // playSegments had queued a tick; were it left in place, it would go on updating a drawing
    // that is no longer in the container.
    expect(clock).toHaveLength(0);
    expect(container.querySelector('svg')).toBeNull();
  });
});

@Component({
  imports: [AnimationPlayerComponent],
  template: `@if (shown()) {
    <app-animation-player path="assets/animations/test.json" (ready)="animation = $event" />
  }`,
})
class Host {
  /**
   * Setting this to false takes the player out of the template, which runs its destroy callback.
   */
  readonly shown = signal(true);
  animation: PlayableAnimation | undefined;
}

describe('AnimationPlayerComponent', () => {
  let idle: (() => void)[] = [];
  let fetchFile: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    idle = [];
    // Builds a new Response for each call, since a body can be read just once.
    fetchFile = vi.fn(async () => new Response(JSON.stringify(FILE), { status: 200 }));
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    vi.stubGlobal('cancelIdleCallback', () => (idle = []));
    vi.stubGlobal('fetch', fetchFile);
  });
  afterEach(() => vi.unstubAllGlobals());

  async function render() {
    const fixture = TestBed.createComponent(Host);
    // The component asks for idle time after its first render, so the queue can be checked only
    // once the fixture has settled.
    await fixture.whenStable();
    return {
      fixture,
      // A function, because the drawing appears after render() has returned and has to be looked
      // up anew.
      svg: () => (fixture.nativeElement as HTMLElement).querySelector('app-animation-player svg'),
    };
  }

  it('fetches nothing until the page is idle, then draws the file and reports it ready', async () => {
    const { fixture, svg } = await render();
    expect(fetchFile).not.toHaveBeenCalled();
    expect(svg()).toBeNull();
    expect(idle).toHaveLength(1);

    idle.splice(0).forEach((work) => work());
    // Loading is asynchronous and not awaited by the idle callback, hence the polling. The
    // component draws before it emits `ready`, so the SVG can be checked straight afterwards.
    await vi.waitFor(() => expect(fixture.componentInstance.animation).toBeDefined());
    expect(fetchFile).toHaveBeenCalledWith('assets/animations/test.json');
    expect(svg()).not.toBeNull();
  });

  it('fetches nothing when its page is left before it was idle', async () => {
    const { fixture } = await render();
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(idle).toHaveLength(0);
    expect(fetchFile).not.toHaveBeenCalled();
  });

  it('draws nothing and reports no readiness when the file cannot be fetched', async () => {
    // A 404 still resolves the fetch; the component turns it into an error by testing `ok`, and
    // its catch block logs the warning.
    fetchFile.mockResolvedValue(new Response('', { status: 404 }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fixture, svg } = await render();
    idle.splice(0).forEach((work) => work());
    // The warning is the last step of a failed start, so the checks for a missing drawing and
    // event below do not run too early.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(svg()).toBeNull();
    expect(fixture.componentInstance.animation).toBeUndefined();
  });
});
