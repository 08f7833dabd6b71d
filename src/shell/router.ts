import { hideLoading, runsOnDevice } from '../core/helpers.ts';
import { guardLinks, holdsAddressChange, mayLeave } from '../core/leave-guard.ts';
import { navigation } from '../core/navigation.ts';
import { holdOverlay } from '../core/overlay.ts';
import { yieldTask } from '../core/next-task.ts';
import { options } from '../core/options.ts';
import { webdb } from '../core/webdb.ts';
import { analytics } from '../device/analytics/index.ts';
import { guarded } from '../device/guard.ts';
import { lifecycle } from '../device/lifecycle/index.ts';
import { DOSE_ACTION_TYPE, DOSE_ACTIONS } from '../alarms/adherence/dose-action-type.ts';
import { notifications } from '../device/notifications/index.ts';
import { getMyPushNotification, parsePluginInit } from '../messages/push.ts';
import { pageToGoOf, paramsOf, routeOf, screenNameOf, switchPageOf } from './routes.ts';
import type { ScreenModule } from '../core/screen.ts';
import { ScreenHost } from './screen-host.ts';
import { SCREENS } from './screens.ts';
import { hideSideMenu } from './side-menu.ts';

let host: ScreenHost | undefined;
let pageToGo = '';
let switchPage = '';

export const currentAddress = (): { pageToGo: string; switchPage: string } => ({ pageToGo, switchPage });

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`shell element ${id} is missing`);
  return found;
}

/** The shell's start sequence, once per load of the shell page. Settles once its first screen is shown. */
export function PageTransitionInit(): Promise<void> {
  host = new ScreenHost(element('container'));
  void guarded(() => analytics.start(options.ua, true));
  webdb.initialize();
  // The shell may be the first page of the launch (a reload, a link or a notification that names a
  // screen): the tables are asked for before any screen's statement, which the engine runs after them.
  webdb.createTable();
  lifecycle.onBackKey(() => {
    if (pageToGo === '') void guarded(() => lifecycle.exit());
    else void mayLeave().then((leave) => { if (leave) navigation.back(''); });
  });
  guardLinks();
  window.addEventListener('hashchange', () => { if (!holdsAddressChange()) void route(); });
  const first = route();
  // Registering with the push service waits for nothing of the first screen: it follows once that
  // screen answers taps, so that its requests and log lines do not hold the first tap back.
  void first.then(parsePluginInit);
  lifecycle.onResume(() => void getMyPushNotification('resume'));
  // On a phone device-ready has already happened, so this runs at once; the preview never checks here.
  if (runsOnDevice()) lifecycle.onReady(() => void first.then(() => getMyPushNotification('deviceready')));
  // Dose notifications answer from their buttons; a tap on one opens the alarm list at that dose.
  void guarded(() => notifications.registerActionTypes([{ id: DOSE_ACTION_TYPE, actions: DOSE_ACTIONS }]), 'Uncaught error');
  void guarded(() => {
    // Loaded on the first tap, so that the shell's first screen does not wait for the alarm store.
    notifications.onTap((id, state, dose) => void import('../alarms/adherence/dose-notification-handler.ts').then((m) => m.handleDoseNotification(id, state, Date.now(), dose)));
  }, 'Uncaught error');
  return first;
}

/** A screen whose code is already loaded shows without the veil; one that takes longer than this shows it. */
const VEIL_DELAY_MS = 250;
let routes = 0;

/** Shows the screen the address names; settles once it is shown. */
export function route(): Promise<void> {
  hideSideMenu();
  navigation.noteScreenShown();
  pageToGo = pageToGoOf(window.location.hash);
  switchPage = switchPageOf(pageToGo);
  const content = element('wrapStatic');
  if (pageToGo === 'termos') content.style.pointerEvents = 'none';
  else content.removeAttribute('style');
  const { title, back } = routeOf(switchPage);
  console.log(back);
  pageHeader(title, back);
  void guarded(() => analytics.trackView(`${title} Screen View`));
  return goGetPage(pageToGo === '' ? 'main' : pageToGo);
}

/**
 * The logo of the page's own header, which its markup always opens with: the header drawn again shows
 * the same picture, already decoded, and the screens' code need not carry a copy of it.
 */
let pageLogo: string | null | undefined;

/** Rebuilds the header: menu icon and logo on the home screen, otherwise "Voltar" and the title. */
export function pageHeader(title: string | undefined, back?: string | false): void {
  const topo = element('topo');
  pageLogo ??= topo.querySelector('#logo')?.getAttribute('src');
  if (title === undefined || title === '') {
    // The page's own first frame already shows the home header: drawing it again would only reload the logo.
    if (topo.childElementCount === 2 && topo.querySelector(':scope > #menu_ic:first-child + #logo') !== null) return;
    const menu = document.createElement('a');
    menu.id = 'menu_ic';
    menu.href = 'javascript:void(0)';
    menu.setAttribute('role', 'button');
    menu.setAttribute('aria-label', 'Menu');
    for (const bar of ['first', 'middle', 'last']) {
      const line = document.createElement('span');
      line.className = bar;
      menu.append(line);
    }
    const image = document.createElement('img');
    image.id = 'logo';
    if (typeof pageLogo === 'string') image.src = pageLogo;
    image.alt = options.app_title;
    topo.replaceChildren(menu, image);
    return;
  }
  const text = document.createElement('span');
  text.className = 'texto';
  text.textContent = title;
  if (back === false) {
    topo.replaceChildren(text);
    return;
  }
  const link = document.createElement('a');
  link.className = 'voltar';
  link.href = back === undefined || back === '' ? '#main' : back;
  link.textContent = '< Voltar';
  topo.replaceChildren(link, text);
}

const FAILED_SCREEN: ScreenModule = {
  html:
    '<section class="screen-failed"><h2>Não foi possível abrir esta tela</h2>' +
    '<p>Verifique sua conexão ou se o aplicativo está atualizado e tente novamente.</p>' +
    '<a class="button" href="#main">Voltar ao início</a></section>',
};

/**
 * Reads the screen's fragment and start code and shows it. Only the newest address is shown: a screen
 * that arrives after the patient has moved on is dropped. The veil that takes taps while a screen loads
 * shows only when loading is slow, so that no frame draws it over a screen that is ready at once.
 */
export async function goGetPage(page: string): Promise<void> {
  const name = screenNameOf(page);
  routes += 1;
  const mine = routes;
  let release: (() => void) | undefined;
  const veil = setTimeout(() => { if (mine === routes) release = holdOverlay(); }, VEIL_DELAY_MS);
  try {
    let screen: ScreenModule;
    try {
      const load = Object.hasOwn(SCREENS, name) ? SCREENS[name] : undefined;
      if (load === undefined) throw new Error(`no screen named ${name}`);
      screen = await load();
    } catch (error) {
      console.log(error);
      screen = FAILED_SCREEN;
    }
    // The fragment arrives in a task of its own, as a read from the package would: the route's work and
    // the screen's start work never add up to one long task that holds a frame or a tap back. The home
    // screen the page drew itself is taken over where it stands.
    if (!(host?.hasDrawn(name) ?? false)) await yieldTask();
    if (mine !== routes) return;
    // A screen that showed the veil for its own request (a profile update) leaves it to the next screen to lift.
    hideLoading();
    host?.show(name, page, paramsOf(page), screen);
    element('wrapStatic').scrollTop = 0;
  } finally {
    clearTimeout(veil);
    release?.();
  }
}
