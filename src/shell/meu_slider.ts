import Swiper from 'swiper';
import { Keyboard } from 'swiper/modules';
import 'swiper/css';
import { pageToGoOf } from './routes.ts';

const CLOCK_MS = 5000;
const BULLET_PITCH = 26;

function find<T extends Element>(root: ParentNode, selector: string, type: new () => T): T {
  const found = root.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`${selector} is missing`);
  return found;
}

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
    swiper: undefined as Swiper | undefined,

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
      scroller.querySelectorAll<HTMLImageElement>('.swiper-slide img').forEach((image, index) => {
        slider.slides.push(image);
        const bullet = document.createElement('span');
        bullet.className = 'bullet-dot';
        bullet.dataset.bulletId = String(index);
        bullets.append(bullet);
      });
      slider.setBulletActive(0);
      bullets.style.marginLeft = `${-bullets.offsetWidth / 2}px`;
      container.style.visibility = 'visible';
      slider.sizeAdjust();
      scroller.addEventListener('click', () => { slider.stopClock(); });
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
      for (const part of [...slider.slides, scroller, container]) part.style.height = `${slider.height}px`;
      for (const image of slider.slides) image.style.width = `${slider.width}px`;
      slider.swiper?.update();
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
      slider.swiper?.slideTo(0, 1000);
    },

    /** Only "right" is ever asked for. */
    animate(_direction: 'right'): void {
      if (slider.active - 1 > -slider.slides.length) {
        slider.active -= 1;
        slider.swiper?.slideTo(-slider.active, 1000);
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
  const swiper = new Swiper(slider.container, {
    modules: [Keyboard],
    direction: 'horizontal',
    speed: 100,
    keyboard: { enabled: true },
    // Vertical gestures stay the page's, so the home screen scrolls across the banner.
    touchStartPreventDefault: false,
    touchReleaseOnEdges: true,
    resistanceRatio: 0.6,
    wrapperClass: 'swiper-wrapper',
  });
  slider.swiper = swiper;
  swiper.on('transitionEnd', () => { slider.setBulletActive(swiper.activeIndex); });
  swiper.on('touchStart', () => {
    slider.stopClock();
    slider.setBulletActive(swiper.activeIndex);
  });
  // Any touch inside the carousel, the bullets included, stops the clock.
  slider.container.addEventListener('pointerdown', () => { slider.stopClock(); });
  root.querySelector('#bullets')?.addEventListener('click', (event) => {
    if (!(event.target instanceof HTMLElement) || event.target.dataset.bulletId === undefined) return;
    const k = Number(event.target.dataset.bulletId);
    slider.stopClock();
    slider.active = -k;
    swiper.slideTo(k, 400);
  });
  signal.addEventListener('abort', () => { swiper.destroy(true, false); });
  return slider;
}
