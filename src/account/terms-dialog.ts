/*
 * Builds the terms-of-use dialog from plain elements and opens it through openModal, with the app
 * title taken from options. The wording goes in through textContent, so a character such as "<" in
 * the title appears as written.
 */
import { options } from '../core/options.ts';
import { openModal } from '../core/modal.ts';

export function termsText(title: string): string {
  return `O aplicativo ${title} tem como objetivo apenas repassar informações e conteúdos da clínica sobre oftalmologia. O ${title} não é um prontuário médico nem equivale a um. As informações e os conteúdos publicados são de responsabilidade da clínica. Evite a automedicação. O aplicativo não fornece orientação nem conduta médica. Qualquer sintoma incomum, ou mudança nos sintomas que você já conhece, deve ser comunicado ao seu médico.`;
}

/** The terms of use over the screen, until the patient closes them. */
export function showTerms(signal: AbortSignal): void {
  const content = document.createElement('div');
  content.className = 'terms-dialog';
  const heading = document.createElement('h3');
  heading.textContent = 'Termos de Uso';
  const text = document.createElement('p');
  text.textContent = termsText(options.app_title);
  const close = document.createElement('button');
  // A button's default type is submit, which would send a form around it.
  close.type = 'button';
  close.className = 'button';
  close.textContent = 'FECHAR';
  content.append(heading, text, close);
  const modal = openModal(content, signal);
  // Bound after opening, because the handler needs the modal that openModal returns.
  close.addEventListener('click', () => { modal.close(); });
}
