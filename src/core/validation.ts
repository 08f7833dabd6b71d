import { isBlank, PATIENT_RULES, REQUIRED_MESSAGE, tooLongMessage, type PatientField } from './patient-rules.ts';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** One rule of a form: which control it reads, when it holds, what the patient is told when it does not. */
export interface Rule {
  field: string;
  holds: (value: string) => boolean;
  message: string;
  /** The element marked in red and given the message, when it is not the control itself. */
  shownOn?: string;
  /** Other controls the rule reads: editing one of them checks this rule's field again. */
  alsoReads?: readonly string[];
  /** The message when it names what is wrong (one rule over several controls); `message` otherwise. */
  says?: (value: string) => string | undefined;
  /**
   * For a rule over several controls (`field` and `alsoReads`): the ones at fault while it fails. Only
   * these are marked in red and invalid, and described by the one message; `shownOn` holds the message.
   */
  atFault?: (value: string) => readonly string[];
}

export const required = (value: string): boolean => value.trim() !== '';
export const between = (min: number, max: number) => (value: string): boolean => {
  if (value.trim() === '') return true;
  const n = Number(value);
  return Number.isFinite(n) && n >= min && n <= max;
};

/**
 * Drives the browser's constraint validation from one table of rules: a failing rule sets the
 * control's custom validity, marks it in red and puts its message beside it, inside the field's row;
 * correcting the field clears them. A control inside a hidden section is not checked.
 */
export class FormValidator {
  constructor(
    private readonly form: HTMLFormElement,
    private readonly rules: readonly Rule[],
    signal?: AbortSignal,
  ) {
    const recheck = (event: Event): void => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || target.id === '') return;
      if (this.hasRules(target.id) && this.shown(target.id)) this.check(target.id);
      // A rule over several controls is judged again only once it has been shown failing.
      for (const rule of this.rules) {
        if (rule.alsoReads?.includes(target.id) === true && this.control(rule.field).validationMessage !== '') this.check(rule.field);
      }
    };
    form.addEventListener('input', recheck, { signal });
    form.addEventListener('change', recheck, { signal });
  }

  private hasRules(field: string): boolean {
    return this.rules.some((r) => r.field === field);
  }

  private control(field: string): Control {
    const element = this.form.querySelector(`#${field}`);
    if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement)) {
      throw new Error(`form control ${field} is missing`);
    }
    return element;
  }

  private shown(field: string): boolean {
    return this.control(field).closest('[hidden]') === null;
  }

  private messageBox(marked: HTMLElement): HTMLElement {
    const row = marked.closest('.field-row') ?? marked.parentElement ?? this.form;
    let box = row.querySelector<HTMLElement>(`.field-error[data-for="${marked.id}"]`);
    if (box === null) {
      box = document.createElement('span');
      box.className = 'field-error';
      box.dataset.for = marked.id;
      box.setAttribute('role', 'alert');
      row.append(box);
    }
    // Controls at fault of a rule over several name their message by this id.
    if (box.id === '') box.id = `${marked.id}_error`;
    return box;
  }

  /** Checks one field; shows or clears its message. */
  check(field: string): boolean {
    const control = this.control(field);
    const failing = this.rules.find((r) => r.field === field && !r.holds(control.value));
    const markedId = failing?.shownOn ?? this.rules.find((r) => r.field === field)?.shownOn ?? field;
    const marked = this.form.querySelector<HTMLElement>(`#${markedId}`) ?? control;
    const message = failing === undefined ? '' : (failing.says?.(control.value) ?? failing.message);
    control.setCustomValidity(message);
    const box = this.messageBox(marked);
    box.textContent = message;
    box.hidden = failing === undefined;
    const parts = this.rules.find((r) => r.field === field && r.atFault !== undefined);
    if (parts === undefined) marked.classList.toggle('invalid', failing !== undefined);
    else this.markParts(parts, failing === undefined ? [] : (failing.atFault?.(control.value) ?? this.partsOf(failing)), box.id);
    return failing === undefined;
  }

  private partsOf(rule: Rule): string[] {
    return [rule.field, ...(rule.alsoReads ?? [])];
  }

  /**
   * Marks the controls at fault of a rule over several and links them to its message. The others are
   * told valid outright: `field` carries the custom validity, which would otherwise call it invalid too.
   */
  private markParts(rule: Rule, atFault: readonly string[], boxId: string): void {
    const failing = atFault.length > 0;
    for (const id of this.partsOf(rule)) {
      const part = this.control(id);
      const wrong = atFault.includes(id);
      part.classList.toggle('invalid', wrong);
      if (failing) part.setAttribute('aria-invalid', String(wrong));
      else part.removeAttribute('aria-invalid');
      const described = (part.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((token) => token !== '' && token !== boxId);
      if (wrong) described.push(boxId);
      if (described.length > 0) part.setAttribute('aria-describedby', described.join(' '));
      else part.removeAttribute('aria-describedby');
    }
  }

  /** Checks the given fields in order (every field when none are given); `firstOnly` stops at the first failure. */
  validate(fields?: readonly string[], firstOnly = false): boolean {
    const names = fields ?? [...new Set(this.rules.map((r) => r.field))];
    let first: string | undefined;
    for (const field of names) {
      if (!this.shown(field)) {
        this.clear(field);
        continue;
      }
      if (!this.check(field)) {
        first ??= field;
        if (firstOnly) break;
      }
    }
    // After a whole form's submit the patient is shown the first field to mend, wherever the tap was;
    // the content area's scroll padding keeps it clear of the header.
    if (first !== undefined && fields === undefined) this.markedOf(first).scrollIntoView({ block: 'nearest' });
    return first === undefined;
  }

  private markedOf(field: string): HTMLElement {
    const markedId = this.rules.find((r) => r.field === field)?.shownOn ?? field;
    return this.form.querySelector<HTMLElement>(`#${markedId}`) ?? this.control(field);
  }

  /** Removes a field's message, as when its section is hidden. */
  clear(field: string): void {
    const control = this.control(field);
    control.setCustomValidity('');
    const markedId = this.rules.find((r) => r.field === field)?.shownOn ?? field;
    const marked = this.form.querySelector<HTMLElement>(`#${markedId}`) ?? control;
    marked.classList.remove('invalid');
    const box = marked.closest('.field-row')?.querySelector<HTMLElement>(`.field-error[data-for="${marked.id}"]`);
    if (box) box.hidden = true;
    const parts = this.rules.find((r) => r.field === field && r.atFault !== undefined);
    if (parts !== undefined) this.markParts(parts, [], box?.id ?? '');
  }
}

/**
 * The form rules of one field of the patient's record, from the table the clinic server applies too;
 * `control` is the form control holding it when its id differs from the field's name.
 */
export function patientRules(field: PatientField, control: string = field): Rule[] {
  const { required: needed, max, checks } = PATIENT_RULES[field];
  const rules: Rule[] = needed ? [{ field: control, holds: required, message: REQUIRED_MESSAGE }] : [];
  // Counted as the server counts: in UTF-16 units, the string length. A text that is too long is told,
  // never cut without a word.
  rules.push({ field: control, holds: (v) => v.length <= max, message: tooLongMessage(max) });
  for (const check of checks) rules.push({ field: control, holds: (v) => isBlank(v) || check.holds(v, new Date()), message: check.message });
  return rules;
}
