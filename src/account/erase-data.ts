/*
 * Carries out the patient's request to erase their data: it asks for confirmation, checks the
 * connection, then has json delete the record using the id and its access token. Success shows a
 * toast and returns to the empty screen address; a refusal leaves the patient where they are.
 */
import { confirmQuestion } from '../core/confirm.ts';
import { hideLoading, showLoading } from '../core/helpers.ts';
import { navigation } from '../core/navigation.ts';
import { options } from '../core/options.ts';
import { webdb } from '../core/webdb.ts';
import { guarded } from '../device/guard.ts';
import { network } from '../device/network/index.ts';
import { toast } from '../device/toast/index.ts';
import { json } from './json.ts';

export const ERASE_QUESTION =
  'Excluir seus dados? Seu cadastro será apagado do servidor da clínica e deste aparelho. Seus alarmes e lembretes continuam no aparelho.';
export const ERASED = 'Seus dados foram excluídos do servidor da clínica e deste aparelho.';

/** "Excluir meus dados": asks first, then erases the record on the server and the local row with its secret. */
export function bindEraseData(root: ParentNode, patientId: () => string, signal: AbortSignal): void {
  let erasing = false;
  root.querySelector('#btnExcluir')?.addEventListener('click', () => {
    if (erasing) return;
    // Read at the tap, not at binding, so a patient stored later is found.
    const id = patientId();
    if (id === '') {
      window.alert('Não há cadastro neste aparelho para excluir.');
      return;
    }
    erasing = true;
    void (async () => {
      try {
        // Leaving the screen while the question is open counts as a no, even if the answer is yes.
        if (!(await confirmQuestion(ERASE_QUESTION, options.app_title)) || signal.aborted) return;
        if ((await network.connectionType().catch(() => 'unknown')) === 'none') {
          window.alert('Sem conexão');
          return;
        }
        showLoading();
        const done = await json.deleteUserData({ cliente_id: id, access_token: await webdb.accessToken(id) });
        hideLoading();
        if (!done) return;
        void guarded(() => toast.show(ERASED));
        navigation.setScreenAddress('');
      } finally {
        // Runs on every way out, including a no, no connection or an exception, so the button
        // works again.
        erasing = false;
      }
    })();
  }, { signal });
}
