import alarm from '@tabler/icons/outline/alarm.svg?raw';
import facebook from '@tabler/icons/outline/brand-facebook.svg?raw';
import google from '@tabler/icons/outline/brand-google.svg?raw';
import linkedin from '@tabler/icons/outline/brand-linkedin.svg?raw';
import twitter from '@tabler/icons/outline/brand-twitter.svg?raw';
import hospital from '@tabler/icons/outline/building-hospital.svg?raw';
import bulb from '@tabler/icons/outline/bulb.svg?raw';
import calendar from '@tabler/icons/outline/calendar-event.svg?raw';
import eye from '@tabler/icons/outline/eye.svg?raw';
import fileText from '@tabler/icons/outline/file-text.svg?raw';
import home from '@tabler/icons/outline/home.svg?raw';
import mapPin from '@tabler/icons/outline/map-pin.svg?raw';
import phone from '@tabler/icons/outline/phone.svg?raw';
import stethoscope from '@tabler/icons/outline/stethoscope.svg?raw';
import thumbUp from '@tabler/icons/outline/thumb-up.svg?raw';
import video from '@tabler/icons/outline/video.svg?raw';
import star from '@tabler/icons/filled/star.svg?raw';
import pencil from '@tabler/icons/outline/pencil.svg?raw';
import trash from '@tabler/icons/outline/trash.svg?raw';

/** The shell's icon set, by the names menus and screens draw them with. */
const ICONS: Readonly<Record<string, string>> = {
  'icon-video': video,
  'icon-medicos': stethoscope,
  'icon-consulta': calendar,
  'icon-curtiu': thumbUp,
  'icon-termos': fileText,
  'icon-home': home,
  'icon-doencas': eye,
  'icon-clinica': hospital,
  'icon-alarme': alarm,
  'icon-fone': phone,
  'icon-local': mapPin,
  'icon-star': star,
  'icon-logo': bulb,
  'icon-twitter': twitter,
  'icon-google': google,
  'icon-face': facebook,
  'icon-linkedin': linkedin,
  'icon-trash': trash,
  'icon-edit': pencil,
};

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Draws the icon set once into the page, as symbols that `<use href="#icon-…">` refers to. */
export function installIcons(): void {
  const parser = new DOMParser();
  const sprite = document.createElementNS(SVG_NS, 'svg');
  sprite.setAttribute('aria-hidden', 'true');
  sprite.style.display = 'none';
  for (const [name, source] of Object.entries(ICONS)) {
    const svg = parser.parseFromString(source, 'image/svg+xml').documentElement;
    const symbol = document.createElementNS(SVG_NS, 'symbol');
    symbol.id = name;
    for (const attribute of ['viewBox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin']) {
      const value = svg.getAttribute(attribute);
      if (value !== null) symbol.setAttribute(attribute, value);
    }
    symbol.append(...Array.from(svg.childNodes));
    sprite.append(symbol);
  }
  document.body.prepend(sprite);
}

/** An icon of the set, ready to be placed. */
export function icon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', `icon ${name}`);
  svg.setAttribute('aria-hidden', 'true');
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', `#${name}`);
  svg.append(use);
  return svg;
}
