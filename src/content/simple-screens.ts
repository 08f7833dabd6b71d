/*
 * Turns JSON content into the app's reading screens. A screen made with `screen` shows a loading
 * line first; once started it loads its JSON file, lays out the page with `contentPage` and
 * appends elements to the box that returns. An error anywhere on that path leads to one shared
 * error page. The disease menu is the exception: fixed links, with nothing to load or start.
 */
import { options } from '../core/options.ts';
import { externalBrowser } from '../device/browser/index.ts';
import { guarded } from '../device/guard.ts';
import type { ScreenContext, ScreenModule } from '../core/screen.ts';
import { loadContent, type Article, type Doctor, type Section, type Video } from './content-data.ts';
import { contentFailed, contentPage, element } from './page.ts';

const loading = '<p class="content-loading">Carregando... Aguarde</p>';

function screen(fill: (context: ScreenContext) => Promise<void>): ScreenModule {
  return {
    html: loading,
    start(context) {
      fill(context).catch((error: unknown) => {
        console.log(error);
        // The error is logged either way, but `contentFailed` replaces everything under the root,
        // so it is held back once the screen's signal is aborted.
        if (!context.signal.aborted) contentFailed(context.root);
      });
    },
  };
}

export const bio = screen(async ({ root }) => {
  const data = await loadContent<{ image: string; doctors: Doctor[] }>('doctors.json');
  // Reached only after the load succeeds, so the loading line stays up until there is content to
  // replace it.
  const box = contentPage(root, 'Corpo Clínico', data.image);
  for (const doctor of data.doctors) {
    const head = element('p', 'doctor');
    head.append(element('b', '', doctor.name), element('br'), element('b', '', `CRM: ${doctor.crm}`));
    box.append(head, element('p', '', doctor.bio));
  }
});

export const clinica = screen(async ({ root }) => {
  const data = await loadContent<{ image: string; sections: Section[]; site: string }>('clinica.json');
  const box = contentPage(root, 'A Clínica', data.image);
  data.sections.forEach((section, index) => {
    box.append(element('h3', '', section.heading));
    for (const text of section.paragraphs) box.append(element('p', '', text));
    // The site link closes the last section; with an empty `sections` list the loop body never
    // runs and no link appears.
    if (index === data.sections.length - 1) {
      // Only the visible text loses its scheme prefix; `href` keeps it, since without a scheme the
      // browser would resolve the address relative to the app's own page.
      const link = element('a', 'site', data.site.replace(/^https?:\/\//, ''));
      link.href = data.site;
      link.target = '_blank';
      link.rel = 'noopener';
      box.append(link);
    }
  });
});

export function news(which: 'noticia1' | 'noticia2'): ScreenModule {
  return screen(async ({ root }) => {
    const article = (await loadContent<Record<string, Article | undefined>>('news.json'))[which];
    // Caught in `screen`, so a missing article shows the same error page as a failed load.
    if (article === undefined) throw new Error(`no article ${which}`);
    const box = contentPage(root, article.title, article.image);
    for (const block of article.blocks) {
      if ('subheading' in block) box.append(element('p', 'subheading', block.subheading));
      else box.append(element('p', '', block.text));
    }
  });
}

export const video = screen(async ({ root }) => {
  const data = await loadContent<{ videos: Video[] }>('videos.json');
  const box = contentPage(root, 'Assista aos vídeos', undefined);
  box.classList.add('video-grid');
  for (const item of data.videos) {
    const tile = element('button', 'video-tile');
    tile.type = 'button';
    const thumb = element('img');
    thumb.src = item.thumb;
    thumb.alt = '';
    tile.append(thumb, element('span', 'caption', item.caption));
    // Opens the watch page in the phone's browser; the app's screen stays as it is.
    tile.addEventListener('click', () => {
      const url = new URL('https://www.youtube.com/watch');
      // `searchParams` percent-encodes the id, so a character such as & in it cannot start another
      // parameter.
      url.searchParams.set('v', item.id);
      void guarded(() => externalBrowser.open(url.toString()));
    });
    box.append(tile);
  }
});

export const termos = screen(async ({ root }) => {
  const data = await loadContent<{ text: string }>('terms.json');
  const box = contentPage(root, undefined, undefined);
  box.append(element('p', '', data.text.replaceAll('{app_title}', options.app_title)));
});

export const doencaMenu: ScreenModule = {
  html:
    '<ul class="side_doenca">' +
    '<li><a href="#doenca1">Pterígio</a></li>' +
    '<li><a href="#doenca2">Catarata</a></li>' +
    '<li><a href="#doenca3">Glaucoma</a></li>' +
    '<li><a href="#doenca4">Estrabismo</a></li>' +
    '<li><a href="#doenca5">Degeneração Macular</a></li>' +
    '</ul>',
};
