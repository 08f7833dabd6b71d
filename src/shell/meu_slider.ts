import { pageToGoOf } from './routes.ts';

const CLOCK_MS = 5000;
const BULLET_PITCH = 26;
/** Snap after a swipe, the move of a bullet tap, and the clock's move. */
const SNAP_MS = 100;
const BULLET_MS = 400;
const CLOCK_MOVE_MS = 1000;
const CIRCULAR = 'cubic-bezier(0.1, 0.57, 0.1, 1)';
/** A swipe past this share of a slide moves on to the next one. */
const SWIPE_SHARE = 0.2;
/** Finger travel before a touch counts as horizontal or vertical. */
const SLOP_PX = 8;

function find<T extends Element>(root: ParentNode, selector: string, type: new () => T): T {
  const found = root.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`${selector} is missing`);
  return found;
}

type ScrollListener = (index: number) => void;

/**
 * The banner's snapping horizontal scroller: a strip moved on the compositor, whole slides only, no
 * momentum. Horizontal swipes drag it; vertical ones stay the page's (touch-action: pan-y), so the home
 * screen scrolls across the banner. Arrow keys move it while it is on screen.
 */
export function createScroller(container: HTMLElement, strip: HTMLElement, count: () => number, signal: AbortSignal) {
  let index = 0;
  // Slides are as wide as the window; reading it does not make the browser lay the page out.
  let width = window.innerWidth;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const endListeners = new Set<ScrollListener>();
  const startListeners = new Set<ScrollListener>();

  const place = (offset: number, ms: number, easing: string): void => {
    strip.style.transition = ms > 0 ? `transform ${ms}ms ${easing}` : 'none';
    strip.style.transform = `translate3d(${offset}px, 0, 0)`;
  };
  const ended = (): void => {
    clearTimeout(settle);
    settle = undefined;
    for (const listener of endListeners) listener(index);
  };

  const scroller = {
    get currentIndex(): number {
      return index;
    },
    scrollTo(target: number, ms: number, easing = CIRCULAR): void {
      index = Math.max(0, Math.min(count() - 1, target));
      place(-index * width, ms, easing);
      clearTimeout(settle);
      // transitionend does not come when nothing moves or the page is hidden; the timer ends the scroll then.
      if (ms > 0) settle = setTimeout(ended, ms + 50);
      else ended();
    },
    /** Keeps the current slide in place after the slides changed size. */
    refresh(newWidth: number): void {
      width = newWidth;
      place(-index * width, 0, CIRCULAR);
    },
    onScrollEnd(listener: ScrollListener): void {
      endListeners.add(listener);
    },
    onScrollStart(listener: ScrollListener): void {
      startListeners.add(listener);
    },
  };

  strip.addEventListener('transitionend', (event) => {
    if (event.target === strip && settle !== undefined) ended();
  }, { signal });

  let drag: { id: number; x: number; y: number; horizontal: boolean | undefined; dx: number } | undefined;
  let dragged = false;
  container.addEventListener('pointerdown', (event) => {
    if (!event.isPrimary) return;
    dragged = false;
    drag = { id: event.pointerId, x: event.clientX, y: event.clientY, horizontal: undefined, dx: 0 };
    for (const listener of startListeners) listener(index);
  }, { signal });
  container.addEventListener('pointermove', (event) => {
    if (drag?.id !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (drag.horizontal === undefined) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      drag.horizontal = Math.abs(dx) > Math.abs(dy);
      if (drag.horizontal) container.setPointerCapture(event.pointerId);
    }
    if (!drag.horizontal) return;
    drag.dx = dx;
    const last = count() - 1;
    // Past either end the strip follows the finger at a third of its travel.
    const raw = -index * width + dx;
    const offset = raw > 0 ? raw / 3 : raw < -last * width ? -last * width + (raw + last * width) / 3 : raw;
    place(offset, 0, CIRCULAR);
  }, { signal });
  const release = (event: PointerEvent): void => {
    if (drag?.id !== event.pointerId) return;
    const { horizontal, dx } = drag;
    drag = undefined;
    if (horizontal !== true) return;
    dragged = true;
    const step = Math.abs(dx) > width * SWIPE_SHARE ? (dx < 0 ? 1 : -1) : 0;
    scroller.scrollTo(index + step, SNAP_MS);
  };
  container.addEventListener('pointerup', release, { signal });
  container.addEventListener('pointercancel', release, { signal });
  // A drag that moved the strip must not also follow the link or tap under the finger.
  container.addEventListener('click', (event) => {
    if (dragged) event.preventDefault();
    dragged = false;
  }, { signal, capture: true });

  document.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    const box = container.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= window.innerHeight) return;
    scroller.scrollTo(index + (event.key === 'ArrowRight' ? 1 : -1), SNAP_MS);
  }, { signal });

  return scroller;
}

export type Scroller = ReturnType<typeof createScroller>;

/** The home banner, built afresh on each visit of the home screen; `signal` ends it with the visit. */
export function createMeuSlider(root: HTMLElement, signal: AbortSignal) {
  const container = find(root, '#meu_slider', HTMLElement);
  const scroller = find(root, '#scroller', HTMLElement);
  const bullets = find(root, '#bullets', HTMLElement);
  const indicator = find(root, '#bullet', HTMLElement);

  const slider = {
    container,
    scroller,
    slides: [] as HTMLImageElement[],
    width: 0,
    height: 0,
    active: 0,
    myClock: undefined as ReturnType<typeof setInterval> | undefined,
    strip: undefined as Scroller | undefined,

    initialize(): void {
      window.addEventListener('hashchange', () => {
        try {
          slider.stopClock();
        } catch {
          // the banner may already be gone
        }
      }, { signal });
      signal.addEventListener('abort', () => { slider.stopClock(); });
      slider.startClock();
      slider.registerEvent();
      scroller.querySelectorAll<HTMLImageElement>('.slide img').forEach((image, index) => {
        slider.slides.push(image);
        const bullet = document.createElement('span');
        bullet.className = 'bullet-dot';
        bullet.dataset.bulletId = String(index);
        bullets.append(bullet);
      });
      slider.setBulletActive(0);
      // The bullets are centred by their style, which needs no measuring of the page.
      container.style.visibility = 'visible';
      slider.sizeAdjust();
      scroller.addEventListener('click', () => { slider.stopClock(); }, { signal });
    },

    registerEvent(): void {
      window.addEventListener('resize', () => {
        if (slider.slides.length === 0) return;
        for (const image of slider.slides) image.style.width = `${window.innerWidth}px`;
        slider.sizeAdjust();
      }, { signal });
    },

    sizeAdjust(): void {
      slider.width = window.innerWidth;
      slider.height = (slider.width * 169) / 320;
      scroller.style.width = `${slider.width * slider.slides.length}px`;
      // The picture takes the banner's height; its caption sits below it, never over what it shows.
      for (const slide of slider.slides) {
        const picture = slide.querySelector('img');
        if (picture !== null) picture.style.height = `${slider.height}px`;
      }
      for (const image of slider.slides) image.style.width = `${slider.width}px`;
      slider.strip?.refresh(slider.width);
    },

    startClock(): void {
      slider.myClock = setInterval(() => { slider.clock(); }, CLOCK_MS);
    },

    clock(): void {
      const address = pageToGoOf(window.location.hash);
      if (address === '' || address === 'main') slider.animate('right');
      else slider.stopClock();
    },

    stopClock(): void {
      clearInterval(slider.myClock);
    },

    restart(): void {
      slider.active = 0;
      slider.setBulletActive(0);
      slider.strip?.scrollTo(0, CLOCK_MOVE_MS);
    },

    /** Only "right" is ever asked for. */
    animate(_direction: 'right'): void {
      if (slider.active - 1 > -slider.slides.length) {
        slider.active -= 1;
        slider.strip?.scrollTo(-slider.active, CLOCK_MOVE_MS);
      } else {
        slider.restart();
      }
    },

    setBulletActive(index: number): void {
      const dots = bullets.querySelectorAll('.bullet-dot');
      dots.forEach((dot, i) => dot.classList.toggle('active', i === index));
      indicator.style.transform = `translate3d(${BULLET_PITCH * index}px, 0, 0)`;
    },
  };
  return slider;
}

export type MeuSlider = ReturnType<typeof createMeuSlider>;

/** Starts the banner: the snapping scroller over the strip, its bullets and its clock. */
export function initMain(root: HTMLElement, signal: AbortSignal): MeuSlider {
  const slider = createMeuSlider(root, signal);
  slider.initialize();
  const strip = createScroller(slider.container, slider.scroller, () => slider.slides.length, signal);
  slider.strip = strip;
  strip.refresh(slider.width);
  strip.onScrollEnd((index) => { slider.setBulletActive(index); });
  strip.onScrollStart((index) => {
    slider.stopClock();
    slider.setBulletActive(index);
  });
  // Any touch inside the carousel, the bullets included, stops the clock.
  slider.container.addEventListener('pointerdown', () => { slider.stopClock(); }, { signal });
  root.querySelector('#bullets')?.addEventListener('click', (event) => {
    if (!(event.target instanceof HTMLElement) || event.target.dataset.bulletId === undefined) return;
    const k = Number(event.target.dataset.bulletId);
    slider.stopClock();
    slider.active = -k;
    strip.scrollTo(k, BULLET_MS);
  }, { signal });
  return slider;
}
