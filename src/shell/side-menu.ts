const root = (): HTMLElement => document.body;

export function showSideMenu(): void {
  root().classList.remove('close');
  root().classList.add('open');
}

export function hideSideMenu(): void {
  root().classList.remove('open');
  root().classList.add('close');
}

/** The side menu's tap rules; the header is rebuilt on each address change, so taps are matched when they happen. */
export function initSideMenu(): void {
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const wasOpen = root().classList.contains('open');
    const icon = event.target.closest('#menu_ic');
    if (icon !== null) {
      event.preventDefault();
      if (root().classList.contains('close')) showSideMenu();
      else hideSideMenu();
    }
    if (wasOpen && event.target.closest('#wrapStatic, #topo') !== null) {
      hideSideMenu();
      document.getElementById('menu_ic')?.classList.remove('active');
    }
  });
}
