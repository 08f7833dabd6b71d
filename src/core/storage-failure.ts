/*
 * Puts an alert with a retry button on the page when the database reports that it cannot be
 * opened. Nothing is shown unless `watchStorage` has registered the handler first.
 */
import { onStorageUnavailable, type SQLError } from '../device/sql/index.ts';

const BOX_ID = 'storage-failure';

/** Tells the patient, instead of a frozen screen, that the app's data could not be opened. */
export function showStorageFailure(error: SQLError): void {
  // A repeated failure keeps the box already there, with the first error's detail.
  if (document.getElementById(BOX_ID) !== null) return;
  const box = document.createElement('div');
  box.id = BOX_ID;
  box.setAttribute('role', 'alert');
  const title = document.createElement('h2');
  title.textContent = 'Não foi possível abrir os dados do aplicativo';
  const advice = document.createElement('p');
  advice.textContent =
    'Seus alarmes e lembretes ficam guardados neste aparelho. Feche as outras abas ou janelas em que o aplicativo está aberto e toque em "Tentar novamente".';
  const detail = document.createElement('p');
  detail.className = 'detail';
  // Set as text, so markup in the error message is not interpreted.
  detail.textContent = error.message;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Tentar novamente';
  retry.addEventListener('click', () => { window.location.reload(); });
  box.append(title, advice, detail, retry);
  document.body.append(box);
  // A loading overlay left visible would take the taps meant for the retry button.
  document.getElementById('loading-over')?.classList.remove('visible');
}

export function watchStorage(): void {
  onStorageUnavailable(showStorageFailure);
}
