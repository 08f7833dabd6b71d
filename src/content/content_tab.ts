/** The disease screen's tabs: each one window wide, and the marker on the label of the tab being read. */
export function createContentTab(root: HTMLElement, signal: AbortSignal) {
  const content_tab = {
    container: undefined as HTMLElement | undefined,
    scroller: undefined as HTMLElement | undefined,
    slides: [] as HTMLElement[],
    width: 0,

    // The disease markup must be in the root first. The slides are collected before sizeAdjust
    // because the strip's width is their count times the window's.
    initialize(): void {
      content_tab.registerEvent();
      content_tab.container = root.querySelector<HTMLElement>('#content_tab') ?? undefined;
      content_tab.scroller = content_tab.container?.querySelector<HTMLElement>('.scroller') ?? undefined;
      content_tab.slides = Array.from(content_tab.container?.querySelectorAll<HTMLElement>('.content_tab_container') ?? []);
      content_tab.setBulletActive(0);
      content_tab.sizeAdjust();
    },

    registerEvent(): void {
      // Tied to the visit's signal, so the listener goes when the screen is left instead of piling
      // up.
      window.addEventListener('resize', () => {
        if (content_tab.slides.length > 0) content_tab.sizeAdjust();
      }, { signal });
    },

    sizeAdjust(): void {
      // With a window 360 px wide and four slides, each slide gets 360 px and the scroller 1440
      // px.
      content_tab.width = window.innerWidth;
      if (content_tab.scroller !== undefined) content_tab.scroller.style.width = `${content_tab.width * content_tab.slides.length}px`;
      for (const slide of content_tab.slides) slide.style.width = `${content_tab.width}px`;
    },

    setBulletActive(index: number): void {
      // Marks one label and clears the others in the same pass; an index beyond the labels clears
      // them all.
      root.querySelectorAll('#menu_header .bullet').forEach((label, i) => label.classList.toggle('active', i === index));
    },
  };
  return content_tab;
}

export type ContentTab = ReturnType<typeof createContentTab>;
