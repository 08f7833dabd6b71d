/*
 * Asks for the hours between two doses in a modal and hands the answer back through a promise. The
 * presets become radio buttons, and one further radio opens a number field for an own interval. A
 * preset resolves at once on "PRÓXIMA", while a typed value must first pass the range check; a
 * refused one leaves the dialog open with its message.
 */
import { openModal } from '../../core/modal.ts';

/**
 * The value is the gap in hours, not the number of doses: 3 a day is 24 / 3 = 8.
 */
export const FREQUENCY_OPTIONS = [
  { label: '1x ao dia', value: 24 },
  { label: '2x ao dia', value: 12 },
  { label: '3x ao dia', value: 8 },
  { label: '4x ao dia', value: 6 },
] as const;

/** A button of the frequency dialogs, one that submits nothing. */
export function dialogButton(text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  // A button without a type submits the form it stands in.
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  return b;
}

/** The frame both frequency dialogs share: the heading, its line, a body, and "CANCELAR" / "PRÓXIMA". */
export function frequencyFrame(className: string, body: HTMLElement, signal: AbortSignal) {
  const content = document.createElement('div');
  content.className = className;
  const heading = document.createElement('h3');
  heading.textContent = 'Definir Frequência';
  const line = document.createElement('p');
  line.textContent = 'Repetição do alarme';
  const buttons = document.createElement('div');
  buttons.className = 'form-buttons';
  const cancel = dialogButton('CANCELAR', 'button secondary');
  const next = dialogButton('PRÓXIMA', 'button');
  buttons.append(cancel, next);
  content.append(heading, line, body, buttons);
  return { modal: openModal(content, signal), cancel, next };
}

/** An own frequency the series can use: a whole number of hours from 1 to 24. */
export function ownFrequencyError(text: string): string | undefined {
  const hours = Number(text);
  // The digits test catches what Number lets through: an empty field converts to 0 and "1e1" to
  // 10. "2.5" fails it too, while " 8 " passes because it is trimmed.
  if (!/^\d+$/.test(text.trim()) || hours < 1 || hours > 24) return 'Informe a frequência em horas inteiras, de 1 a 24';
  return undefined;
}

/**
 * The frequency dialog: resolves with the chosen number of hours on "PRÓXIMA", or undefined on
 * "CANCELAR". `initial` is the option selected when it opens (24, or the loaded medicine's value).
 */
export function askFrequency(initial: number, signal: AbortSignal): Promise<number | undefined> {
  return new Promise((resolve) => {
    const list = document.createElement('div');
    list.className = 'options';
    const radios: HTMLInputElement[] = [];
    const option = (label: string, value: string): HTMLLabelElement => {
      const row = document.createElement('label');
      row.className = 'option';
      const radio = document.createElement('input');
      radio.type = 'radio';
      radio.name = 'frequencia';
      radio.value = value;
      radios.push(radio);
      row.append(radio, document.createTextNode(label));
      return row;
    };
    for (const o of FREQUENCY_OPTIONS) list.append(option(o.label, String(o.value)));
    const other = option('Outra frequência', 'outra');
    const own = document.createElement('input');
    own.type = 'number';
    own.id = 'frequencia_selecione';
    own.inputMode = 'numeric';
    own.min = '1';
    own.max = '24';
    own.step = '1';
    // The surrounding label names the radio, its first control, so the number field needs a name
    // of its own.
    own.setAttribute('aria-label', 'Outra frequência, em horas');
    own.disabled = true;
    const unit = document.createElement('span');
    unit.textContent = 'h';
    const ownError = document.createElement('span');
    ownError.className = 'field-error';
    ownError.setAttribute('role', 'alert');
    ownError.hidden = true;
    other.append(own, unit);
    list.append(other, ownError);

    const known = FREQUENCY_OPTIONS.some((o) => o.value === initial);
    // An initial of 12 checks "2x ao dia"; one of 5 matches no preset, so the last radio is
    // checked and the field opens holding 5.
    for (const radio of radios) radio.checked = radio.value === (known ? String(initial) : 'outra');
    if (!known) {
      own.disabled = false;
      own.value = String(initial);
    }
    // Change events bubble, so one listener covers the radios. Those of the number field arrive
    // too and do no harm, as the state is worked out again from the checked radio.
    list.addEventListener('change', () => {
      own.disabled = radios.find((r) => r.checked)?.value !== 'outra';
    });

    const { modal, cancel, next } = frequencyFrame('frequency-dialog', list, signal);
    cancel.addEventListener('click', () => { modal.close(); resolve(undefined); });
    next.addEventListener('click', () => {
      const chosen = radios.find((r) => r.checked)?.value ?? '24';
      if (chosen !== 'outra') {
        modal.close();
        resolve(Number(chosen));
        return;
      }
      // While there is an error the promise stays pending, so the user can correct the value and
      // press again.
      const error = ownFrequencyError(own.value);
      ownError.textContent = error ?? '';
      ownError.hidden = error === undefined;
      own.classList.toggle('invalid', error !== undefined);
      if (error !== undefined) {
        own.focus();
        return;
      }
      modal.close();
      resolve(Number(own.value));
    });
  });
}
