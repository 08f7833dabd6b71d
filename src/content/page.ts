export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className !== '') made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * The common layout of a content page: the heading band, the header image where there is one, and
 * the content box that `fill` writes into. Content is set as text, never as markup.
 */
export function contentPage(root: HTMLElement, heading: string | undefined, image: string | undefined): HTMLElement {
  const parts: HTMLElement[] = [];
  if (heading !== undefined) {
    const band = element('div', 'header');
    band.append(element('h2', '', heading));
    parts.push(band);
  }
  if (image !== undefined) {
    const picture = element('img', 'header_image');
    picture.src = image;
    picture.alt = '';
    parts.push(picture);
  }
  const box = element('div', 'inner_content');
  parts.push(box);
  root.replaceChildren(...parts);
  return box;
}

/** What a content screen shows when its content cannot be read. */
export function contentFailed(root: HTMLElement): void {
  const box = contentPage(root, undefined, undefined);
  box.append(element('p', 'content-failed', 'Não foi possível carregar este conteúdo. Tente novamente mais tarde.'));
}

/** A Brazilian number in international form, as people write it: +551130456789 reads (11) 3045-6789. */
export function displayPhone(international: string): string {
  return international.replace(/^\+55(\d{2})(\d{4,5})(\d{4})$/, '($1) $2-$3');
}
