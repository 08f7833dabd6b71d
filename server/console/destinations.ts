import { shortText } from '../../src/messages/list-text.ts';
import type { ServerDb } from '../db.ts';
import { doctorExists, listDoctors, type Doctor } from '../doctors.ts';
import type { Sent } from '../messages.ts';
import { FieldError, integer, type FormBody } from '../validation.ts';

export const BROADCAST = 'Halvora';
const ALL_PATIENTS = 'Todos os pacientes';

/**
 * Whom the console can send to, named by whom a message reaches. Every app of this build listens to
 * its own doctor's channel besides the broadcast one, so that channel reaches all patients: it is
 * shown as them, never offered as one doctor's.
 */
export function destinations(db: ServerDb, buildDoctor: number | undefined) {
  const all = listDoctors(db);
  const isDoctor = doctorExists(db);
  const doctors = (): Doctor[] => all().filter((d) => d.medico_id !== buildDoctor);
  const label = (canal: string, list: readonly Doctor[] = all()): string => {
    if (canal === BROADCAST || canal === `medico_id_${buildDoctor}`) return ALL_PATIENTS;
    const id = Number(canal.slice('medico_id_'.length));
    const doctor = list.find((d) => d.medico_id === id);
    return doctor === undefined ? `Pacientes do médico nº ${id}` : `Pacientes de ${doctor.medico_nome}`;
  };
  return {
    /** The doctors offered by name: those the server knows, but the build's own. */
    doctors,
    label,
    /** The channel of a form's `destino`: "todos", or the number of a doctor the server knows. */
    channelOf(body: FormBody): string {
      if (body.destino === 'todos') return BROADCAST;
      const id = integer(body, 'destino');
      if (id === undefined || !isDoctor(id)) throw new FieldError('Escolha na lista para quem vai a mensagem: todos os pacientes ou os de um médico.');
      return id === buildDoctor ? BROADCAST : `medico_id_${id}`;
    },
    /** The `destino` a form sends for a channel, so that a stored message can be edited in the same form. */
    destinoOf: (canal: string): string => (canal === BROADCAST || canal === `medico_id_${buildDoctor}` ? 'todos' : canal.slice('medico_id_'.length)),
    /** The audit trail's line for a message. */
    describe: (sent: Pick<Sent, 'mensagem_id' | 'canal' | 'push_mensagem'>): string => `nº ${sent.mensagem_id}, ${label(sent.canal)}: "${shortText(sent.push_mensagem)}"`,
  };
}

export type Destinations = ReturnType<typeof destinations>;
