import { clinicValues } from '../core/options.ts';
import { write } from '../core/sql.ts';
import { webdb, type ClienteRecord } from '../core/webdb.ts';
import { guarded } from '../device/guard.ts';
import { toast } from '../device/toast/index.ts';
import { installationKey } from './installation.ts';

export type FormRecord = Record<string, string | number | undefined>;

/** URL-encoded form body; a field left undefined is not sent at all. */
export function formBody(record: FormRecord): URLSearchParams {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(record)) if (value !== undefined) body.append(key, String(value));
  return body;
}

const FAILED = 'Houve um erro ao enviar suas informações para o servidor';
/** The server has the patient, this phone does not: trying again is safe, the installation key finds the same record. */
export const NOT_STORED_HERE = 'Seu cadastro chegou ao servidor, mas não pôde ser guardado neste aparelho. Tente de novo: seus dados não serão duplicados.';

/** The server's own sentence when it refuses a record (a field it does not accept), if it gave one. */
async function refusalReason(reply: Response): Promise<string | undefined> {
  if (reply.status < 400 || reply.status >= 500) return undefined;
  try {
    const answer: unknown = await reply.json();
    const reason = typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined;
    return typeof reason === 'string' && reason.trim() !== '' ? reason.trim().slice(0, 300) : undefined;
  } catch {
    return undefined;
  }
}

async function post(url: string, record: FormRecord): Promise<ClienteRecord | undefined> {
  try {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody(record),
    });
    if (!reply.ok) {
      console.log(reply.statusText);
      const reason = await refusalReason(reply);
      // The server's reason is shown as it came, in the plain alert box: text, never markup.
      window.alert(reason === undefined ? FAILED : `${FAILED}: ${reason}`);
      return undefined;
    }
    const answer = (await reply.json()) as ClienteRecord;
    if (typeof answer !== 'object' || (answer as Partial<ClienteRecord> | null)?.cliente_id === undefined) throw new Error('resposta sem cadastro');
    return answer;
  } catch (error) {
    console.log(error);
    window.alert(FAILED);
    return undefined;
  }
}

/** The app's server client: sends the patient's record and hands the stored record back to the local table. */
export const json = {
  options: {
    api_save_data: `${clinicValues.serverBaseUrl}/halvora/server/user/save`,
    api_update_data: `${clinicValues.serverBaseUrl}/halvora/server/user/update`,
    api_delete_data: `${clinicValues.serverBaseUrl}/halvora/server/user/delete`,
  },

  /** Resolves true once the reply is stored (the shell then loads afresh), false on any failure. */
  async saveUserData(record: FormRecord): Promise<boolean> {
    console.log('enviando cadastro');
    const stored = await post(json.options.api_save_data, { ...record, instalacao_id: await installationKey() });
    if (stored === undefined) return false;
    // Shown before the shell loads afresh; the toast outlives that page change.
    const kept = await webdb.saveUserData(stored, () => { void guarded(() => toast.show('Cadastro realizado com sucesso!')); });
    if (!kept) window.alert(NOT_STORED_HERE);
    return kept;
  },

  async updateUserData(record: FormRecord): Promise<boolean> {
    console.log('enviando atualização do cadastro');
    const stored = await post(json.options.api_update_data, record);
    if (stored === undefined) return false;
    await webdb.updateUserData(stored);
    void guarded(() => toast.show('Perfil atualizado com sucesso!'));
    return true;
  },

  /**
   * Asks the server to erase the patient's record; once it has, the local row (with its secret) goes
   * too. Resolves true only when both are gone.
   */
  async deleteUserData(record: { cliente_id: string; access_token: string | undefined }): Promise<boolean> {
    console.log('enviando exclusão do cadastro');
    const erased = await post(json.options.api_delete_data, record);
    if (erased === undefined) return false;
    return (await write('DELETE FROM CLIENTE WHERE cliente_id = ?', [Number(record.cliente_id)])) !== undefined;
  },
};
