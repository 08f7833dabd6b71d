/*
 * Fills the profile form from the local CLIENTE row and sends the patient's changes to the server.
 * The row loads asynchronously while the listeners are bound at once, so the patient's id is read
 * from its field at the moment it is needed. A submit goes through validation, the connection
 * check and the access token lookup before `json.updateUserData` posts the record and passes the
 * reply to the local table. The `sending` flag spans that whole path and is also what the leave
 * guard is given to ask.
 */
import { guardChanges } from '../core/leave-guard.ts';
import { navigation } from '../core/navigation.ts';
import { hideLoading, showLoading } from '../core/helpers.ts';
import { read, rowsOf } from '../core/sql.ts';
import { webdb } from '../core/webdb.ts';
import { network } from '../device/network/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { accountRules, bindFocusAdvance, bindZeroFill, input, selectField } from './account-form.ts';
import { FormValidator } from '../core/validation.ts';
import { bindEraseData } from './erase-data.ts';
import { json } from './json.ts';
import { zeroFillPerfil } from './profile.ts';
import html from './perfil.html?raw';

export { html };

/**
 * Each column may be null, so the loader turns null into an empty string before it reaches a box.
 */
interface ClienteRow {
  cliente_id: number | null;
  cliente_nome: string | null;
  cliente_email: string | null;
  cliente_nasc: string | null;
  cliente_sexo: string | null;
}

export function start({ root, signal }: ScreenContext): void {
  const form = root.querySelector('#frmPerfil');
  if (!(form instanceof HTMLFormElement)) return;
  const field = (id: string): HTMLInputElement => input(root, id);
  let sending = false;
  // Created before the read starts, because the read's callback calls `rebase` on it.
  const changes = guardChanges(root, form, () => sending, signal);

  webdb.handle();
  read('SELECT * FROM CLIENTE').then((result) => {
    const row = rowsOf<ClienteRow>(result)[0];
    if (row === undefined) {
      console.log('nenhum cliente cadastrado');
      return;
    }
    // Cut by position from dd/mm/yyyy: "05/09/1971" gives "05", "09" and "1971", skipping the
    // slashes at 2 and 5. A null date leaves all three boxes empty.
    const nasc = row.cliente_nasc ?? '';
    field('cliente_nasc_dia').value = nasc.slice(0, 2);
    field('cliente_nasc_mes').value = nasc.slice(3, 5);
    field('cliente_nasc_ano').value = nasc.slice(6, 10);
    field('cliente_nome').value = row.cliente_nome ?? '';
    field('cliente_email').value = row.cliente_email ?? '';
    selectField(root, 'cliente_sexo').value = row.cliente_sexo ?? '';
    field('cliente_id').value = row.cliente_id === null ? '' : String(row.cliente_id);
    // Comes after the last box is filled, so the loaded values are in place when the guard takes
    // its new base.
    changes.rebase();
  }, (error: unknown) => { console.log(error); });

  bindFocusAdvance(root, () => { field('cliente_nasc_mes').click(); });
  bindZeroFill(root, zeroFillPerfil);
  const validator = new FormValidator(form, accountRules(root), signal);

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // One update per tap, with the values on the screen.
    if (sending || !validator.validate()) return;
    sending = true;
    void network.connectionType().catch(() => 'unknown').then(async (type) => {
      if (type === 'none') {
        sending = false;
        window.alert('Sem conexão');
        return;
      }
      showLoading();
      // Empty when no row was loaded. No token is looked up then, and `formBody` leaves the
      // undefined `access_token` out of the request.
      const id = field('cliente_id').value;
      const record = {
        cliente_id: id,
        cliente_nasc: `${field('cliente_nasc_dia').value}/${field('cliente_nasc_mes').value}/${field('cliente_nasc_ano').value}`,
        cliente_nome: field('cliente_nome').value,
        cliente_email: field('cliente_email').value,
        cliente_sexo: selectField(root, 'cliente_sexo').value,
        access_token: id === '' ? undefined : await webdb.accessToken(id),
      };
      const done = await json.updateUserData(record);
      // Cleared after success as well as refusal, so the profile can be sent again from the same
      // screen.
      sending = false;
      // After a refused update the patient can correct and try again.
      if (!done) hideLoading();
    });
  });
  root.querySelector('#btnCancelar')?.addEventListener('click', () => { changes.release(); navigation.back(''); });
  // Passed as a function because the id box may still be empty when this line runs.
  bindEraseData(root, () => field('cliente_id').value, signal);
}
