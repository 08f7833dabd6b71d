/*
 * Builds the screen that asks for a comment on the app and shows how to reach its maker. All of it
 * is put together at once from the clinic's values, with nothing to load or wait for. The review,
 * site and social taps leave through one helper that opens the external browser, while mail and
 * telephone are ordinary links left to the phone.
 */
import { clinicValues } from '../core/options.ts';
import { externalBrowser } from '../device/browser/index.ts';
import { guarded } from '../device/guard.ts';
import type { ScreenContext, ScreenModule } from '../core/screen.ts';
import { icon } from '../core/icons.ts';
import { displayPhone, element } from './page.ts';

/** The review page for this phone: Android first, then Apple's devices, otherwise the maker's site. */
export function storeUrl(userAgent: string, links = { store: clinicValues.store, site: clinicValues.maker.site }): string {
  if (userAgent.includes('Android')) return links.store.google_play;
  if (/iPhone|iPod|iPad/.test(userAgent)) return links.store.app_store;
  return links.site;
}

/**
 * Returns nothing, so click handlers can call it without waiting for the browser to open.
 */
const open = (url: string): void => { void guarded(() => externalBrowser.open(url)); };

export const curtiu: ScreenModule = {
  html: '<div class="inner_content share"></div>',
  start({ root }: ScreenContext) {
    const box = root.querySelector<HTMLElement>('.share');
    if (box === null) return;
    const { maker } = clinicValues;
    const stars = element('div', 'stars');
    for (let i = 0; i < 5; i++) stars.append(icon('icon-star'));
    const text = element('p', 'invite');
    text.append('Envie seu comentário sobre o aplicativo.', element('br'), 'Sua avaliação é muito importante para nós.');
    const review = element('button', 'button', 'FAÇA O SEU COMENTÁRIO');
    review.id = 'go_to_store';
    review.type = 'button';
    // The user agent is read at the tap, not when the screen is built.
    review.addEventListener('click', () => { open(storeUrl(navigator.userAgent)); });

    const makerBlock = element('div', 'maker');
    // Logo and site line lead to the empty address too, so the app is on the home screen on return.
    const logo = element('a', 'maker-logo');
    logo.href = '#';
    logo.setAttribute('aria-label', maker.name);
    logo.append(icon('icon-logo'), element('span', '', maker.name));
    const site = element('a', 'maker-site');
    site.href = '#';
    site.append(element('b', '', maker.site.replace(/^https?:\/\//, '')));
    // The click's default action is not prevented, so the link's own '#' takes effect along with
    // the opening of the browser.
    for (const link of [logo, site]) link.addEventListener('click', () => { open(maker.site); });
    const mail = element('a', 'maker-mail', maker.email);
    mail.href = `mailto:${maker.email}`;
    const tel = element('p', 'maker-tel', 'Tel: ');
    const call = element('a', '', displayPhone(maker.phone));
    // The link carries the number as stored; the formatted one is for reading.
    call.href = `tel:${maker.phone}`;
    tel.append(call);
    const social = element('div', 'social');
    // The const assertion keeps each icon name a literal type instead of widening it to string.
    for (const [id, name, url, label] of [
      ['goToTwitter', 'icon-twitter', maker.twitter, 'Twitter'],
      ['goToGplus', 'icon-google', maker.googleplus, 'Google+'],
      ['goToFacebook', 'icon-face', maker.facebook, 'Facebook'],
      ['goToLinked', 'icon-linkedin', maker.linkedin, 'LinkedIn'],
    ] as const) {
      const button = element('button', 'social-button');
      button.type = 'button';
      button.id = id;
      button.setAttribute('aria-label', label);
      button.append(icon(name));
      button.addEventListener('click', () => { open(url); });
      social.append(button);
    }
    makerBlock.append(logo, site, mail, tel, social);
    box.append(stars, text, review, makerBlock);
  },
};
