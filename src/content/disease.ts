/*
 * Shows one disease as a row of swipeable tabs under a strip of labels. The content is loaded, the
 * matching entry is rendered and the strip measured; half a second later the script starts the
 * carousel beneath a veil, which lifts once the tabs have settled. A tap on a label and the end of
 * a swipe both update the same marker, through the content tab object that also holds the slides.
 * Everything delayed is tied to the visit's signal, so nothing runs on a screen already left.
 */
import Swiper from 'swiper';
import { Keyboard } from 'swiper/modules';
import 'swiper/css';
import { nextTask } from '../core/next-task.ts';
import type { ScreenContext, ScreenModule } from '../core/screen.ts';
import { loadContent, type Disease } from './content-data.ts';
import { createContentTab } from './content_tab.ts';
import { contentFailed, element } from './page.ts';

/**
 * The order matters: the tab at position i in the content gets the slot at position i here, for
 * its label and its container alike. The slot written in the content is not read when rendering.
 */
export const SLOTS = ['tab_oque', 'tab_causas', 'tab_sintomas', 'tab_tratamento'] as const;

/** Builds a disease screen from its content: the strip of four labels, the picture and one tab per used slot. */
export function renderDisease(root: HTMLElement, disease: Disease): void {
  const veil = element('div', 'doenca-overlay');
  veil.append(element('div', 'spinner'));
  const band = element('div', 'header');
  band.append(element('h2', '', disease.name));
  const strip = element('div', 'container-horizontal');
  const labels = element('ul');
  labels.id = 'menu_header';
  SLOTS.forEach((slot, i) => {
    const item = element('li');
    const label = disease.tabs[i]?.label ?? '';
    const link = element('a', 'bullet', label);
    // An unused slot shows nothing and is no link: there is nothing to tap or to read out.
    if (label !== '') link.href = 'javascript:void(0)';
    link.dataset.slot = slot;
    item.append(link);
    labels.append(item);
  });
  strip.append(labels);
  const picture = element('img', 'header_image');
  picture.src = disease.image;
  picture.alt = '';
  const viewport = element('div', 'viewport');
  const carousel = element('div', 'swiper');
  carousel.id = 'content_tab';
  // Carries two class names: the tab code finds and sizes the row by 'scroller', which Swiper is
  // also given as its wrapper class, and 'swiper-wrapper' brings in Swiper's own styles.
  const row = element('div', 'scroller swiper-wrapper');
  // Tabs beyond the fourth are left out, so each container has a slot and the empty fallback for
  // the id is there for the type checker.
  disease.tabs.slice(0, SLOTS.length).forEach((tab, i) => {
    const container = element('div', 'content_tab_container swiper-slide');
    container.id = SLOTS[i] ?? '';
    container.dataset.slot = SLOTS[i];
    const box = element('div', 'inner_content');
    box.append(element('h3', '', tab.label));
    for (const text of tab.paragraphs) box.append(element('p', '', text));
    container.append(box);
    row.append(container);
  });
  carousel.append(row);
  viewport.append(carousel);
  root.replaceChildren(veil, band, strip, picture, viewport);
}

/** The strip's list is as wide as its labels (whole pixels) plus 50 px, and never narrower than the strip. */
export function sizeStrip(root: HTMLElement): void {
  const list = root.querySelector<HTMLElement>('#menu_header');
  const strip = root.querySelector<HTMLElement>('.container-horizontal');
  if (list === null || strip === null) return;
  const labels = Array.from(list.querySelectorAll<HTMLElement>('li'));
  // Labels 80.7, 95.2, 110.9 and 0 px wide count as 80 + 95 + 110 + 0, plus 50, which is 335; in a
  // strip of 360 px the list becomes 360.
  const total = labels.reduce((sum, label) => sum + Math.floor(label.getBoundingClientRect().width), 0) + 50;
  list.style.width = `${Math.max(total, strip.clientWidth)}px`;
}

/** The disease screen's script for one visit. */
export function diseaseScript(root: HTMLElement, signal: AbortSignal) {
  const content_tab = createContentTab(root, signal);
  // Guards a delayed step twice: leaving the screen clears the timer, and a step that fires anyway
  // checks the signal first.
  const later = (ms: number, step: () => void): void => {
    const timer = setTimeout(() => { if (!signal.aborted) step(); }, ms);
    signal.addEventListener('abort', () => { clearTimeout(timer); });
  };
  const script = {
    myScroll: undefined as Swiper | undefined,

    // The order is fixed: loaded needs the container that the tab object looks up, and the
    // transitionEnd handler needs the Swiper that loaded creates. The timed steps then run under
    // the veil, which is hidden after 2000 ms.
    initialize(): void {
      content_tab.initialize();
      script.loaded();
      const veil = root.querySelector<HTMLElement>('.doenca-overlay');
      if (veil !== null) veil.style.height = `${window.innerHeight}px`;
      script.myScroll?.on('transitionEnd', () => { script.myOnScrollEnd(); });
      later(300, () => {
        let tallest = content_tab.slides[0];
        // The comparison is strict, so a tie keeps the earlier slide: heights of 400, 900, 900 and
        // 300 choose the second.
        for (const slide of content_tab.slides) if (tallest === undefined || slide.offsetHeight > tallest.offsetHeight) tallest = slide;
        if (tallest?.dataset.slot !== undefined) script.goToNoAnimate(tallest.dataset.slot);
        // The slide to the tallest tab takes 30 ms, so it is over before this return to the first
        // one.
        later(61, () => { script.goToNoAnimate('tab_oque'); });
      });
      later(1000, () => { script.goToNoAnimate('tab_oque'); });
      later(2000, () => {
        if (veil !== null) veil.style.display = 'none';
        root.classList.add('revealed');
      });
    },

    loaded(): void {
      if (content_tab.container === undefined) return;
      script.myScroll = new Swiper(content_tab.container, {
        modules: [Keyboard],
        direction: 'horizontal',
        speed: 400,
        keyboard: { enabled: true },
        // Vertical gestures and links inside the tabs keep working.
        touchStartPreventDefault: false,
        resistanceRatio: 0.6,
        wrapperClass: 'scroller',
        // Set up here, measured and laid out in the next task: the two together were one long task
        // on a slow phone, while the screen was still sliding in.
        init: false,
      });
      const scroll = script.myScroll;
      // With init off, Swiper does nothing until this call. The screen may be left before the task
      // runs, and the instance destroyed, hence the check.
      nextTask(() => { if (!signal.aborted) scroll.init(); });
      // The arguments make Swiper drop the instance but leave the inline styles on the elements.
      signal.addEventListener('abort', () => { script.myScroll?.destroy(true, false); });
    },

    myOnScrollEnd(): void {
      const index = script.myScroll?.activeIndex ?? 0;
      content_tab.setBulletActive(index);
      // Only the tab being read stays visible; the others are marked invisible and given
      // must-height. Swipes, key presses and label taps all end here through transitionEnd.
      content_tab.slides.forEach((slide, i) => {
        const box = slide.querySelector('.inner_content');
        box?.classList.toggle('invisible', i !== index);
        box?.classList.toggle('visible', i === index);
        slide.classList.toggle('must-height', i !== index);
      });
    },

    goTo(slot: string, ms = 1200): void {
      // An unused slot has no slide, so its label leads to -1 and neither the marker nor the
      // carousel moves.
      const position = content_tab.slides.findIndex((slide) => slide.dataset.slot === slot);
      if (position === -1) return;
      // The label changes at the tap, before the slide has finished; myOnScrollEnd later sets the
      // marker from the carousel's own index.
      content_tab.setBulletActive(position);
      script.myScroll?.slideTo(position, ms);
    },

    goToNoAnimate(slot: string): void {
      script.goTo(slot, 30);
    },
  };
  return script;
}

export function diseaseScreen(screenName: string): ScreenModule {
  return {
    html: '<p class="content-loading">Carregando... Aguarde</p>',
    start({ root, signal }: ScreenContext) {
      loadContent<Disease[]>('diseases.json').then(
        (diseases) => {
          // The screen may have been left while the content was loading; nothing is rendered then.
          if (signal.aborted) return;
          const disease = diseases.find((d) => d.screen === screenName);
          // Caught below, so an unknown screen name ends in the same failure message as a failed
          // load.
          if (disease === undefined) throw new Error(`no disease ${screenName}`);
          root.classList.add('disease');
          renderDisease(root, disease);
          // Measures rendered widths, so the labels must already be in the page.
          sizeStrip(root);
          const script = diseaseScript(root, signal);
          // One listener on the list serves all the labels, and closest finds the label even when
          // the tap lands on something inside it. Until the script has started there are no
          // slides, so a tap does nothing.
          root.querySelector('#menu_header')?.addEventListener('click', (event) => {
            const label = event.target instanceof Element ? event.target.closest<HTMLElement>('.bullet') : null;
            if (label?.dataset.slot === undefined) return;
            event.preventDefault();
            script.goTo(label.dataset.slot);
          });
          // On a phone device-ready has long fired, and in a browser the page is ready: either way, 500 ms on.
          setTimeout(() => { if (!signal.aborted) script.initialize(); }, 500);
        },
      ).catch((error: unknown) => {
        console.log(error);
        if (!signal.aborted) contentFailed(root);
      });
    },
  };
}
