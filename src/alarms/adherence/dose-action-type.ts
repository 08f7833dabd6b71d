import type { DoseAnswer } from './dose_log.ts';

/** The buttons of a dose notification: their ids are the answers they give. */
export const DOSE_ACTIONS: readonly { id: DoseAnswer; title: string }[] = [
  { id: 'aplicada', title: 'Apliquei' },
  { id: 'adiada', title: 'Adiar 10 min' },
  { id: 'pulada', title: 'Pular' },
];

/** The action type dose notifications carry, so the phone shows the buttons above on them. */
export const DOSE_ACTION_TYPE = 'DOSE';
