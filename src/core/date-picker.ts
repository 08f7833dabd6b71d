import { Calendar } from 'vanilla-calendar-pro';
import 'vanilla-calendar-pro/styles/index.css';
import { twoDigits as two } from './helpers.ts';

/** ISO day ("yyyy-mm-dd") of a local date. */
function isoDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** What the calendar's controls are called for a screen reader. */
const LABELS = {
  application: 'Calendário',
  navigation: 'Navegação do calendário',
  arrowNext: { month: 'Próximo mês', year: 'Próximos anos', week: 'Próxima semana' },
  arrowPrev: { month: 'Mês anterior', year: 'Anos anteriores', week: 'Semana anterior' },
  month: 'Mês mostrado:',
  months: 'Lista de meses',
  year: 'Ano mostrado:',
  years: 'Lista de anos',
  week: 'Dias da semana',
  weekNumber: 'Números das semanas do ano',
  collapse: 'Mostrar só uma semana',
  expand: 'Mostrar o mês inteiro',
  dates: 'Dias do mês mostrado',
  selectingTime: 'Escolha do horário',
  inputHour: 'Horas',
  inputMinute: 'Minutos',
  rangeHour: 'Controle deslizante das horas',
  rangeMinute: 'Controle deslizante dos minutos',
  btnKeeping: 'Alternar AM/PM, agora:',
};

const WEEKDAY_LETTERS = ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'];

/**
 * One letter a weekday keeps the seven columns within a phone's width at any text size; the screen
 * reader still reads each column's full name. Applied to the rendered row and to the next renders.
 */
function letterWeekdays(self: Calendar): void {
  self.context.locale.weekdays.short = [...WEEKDAY_LETTERS];
  for (const day of self.context.mainElement.querySelectorAll<HTMLElement>('[data-vc-week-day]')) {
    day.textContent = WEEKDAY_LETTERS[Number(day.dataset.vcWeekDay)] ?? day.textContent;
  }
}

export interface DatePicker {
  /** Sets the field and the picker's selection from a text in the picker's format. */
  set(text: string): void;
}

/**
 * A date picker in Brazilian Portuguese on a text field, writing the date as dd{sep}mm{sep}yyyy, with
 * "hoje" and "excluir", and no day before today.
 */
export function attachDatePicker(input: HTMLInputElement, options: { separator: '/' | '-'; selectToday: boolean; signal: AbortSignal }): DatePicker {
  const { separator } = options;
  const format = (date: Date): string => `${two(date.getDate())}${separator}${two(date.getMonth() + 1)}${separator}${date.getFullYear()}`;
  const fromIso = (iso: string): string => {
    const [y = '', m = '', d = ''] = iso.split('-');
    return `${d}${separator}${m}${separator}${y}`;
  };
  const toIso = (text: string): string | undefined => {
    const [d, m, y] = text.split(separator);
    return d && m && y ? `${y}-${m}-${d}` : undefined;
  };
  const write = (text: string): void => {
    input.value = text;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  input.readOnly = true;
  const today = new Date();
  if (options.selectToday) input.value = format(today);
  const calendar = new Calendar(input, {
    inputMode: true,
    positionToInput: 'center',
    locale: 'pt-BR',
    labels: LABELS,
    selectedTheme: 'light',
    firstWeekday: 0,
    disableDatesPast: true,
    // A tap on the chosen day keeps it: the patient only wanted to close the calendar.
    enableDateToggle: false,
    selectionMonthsMode: 'only-arrows',
    selectionYearsMode: 'only-arrows',
    selectedDates: options.selectToday ? [isoDay(today)] : [],
    onInit: letterWeekdays,
    onUpdate: letterWeekdays,
    onClickArrow: letterWeekdays,
    onClickDate(self) {
      const picked = self.context.selectedDates[0];
      if (picked === undefined) return;
      write(fromIso(picked));
      self.hide();
    },
    onShow(self) {
      const main = self.context.mainElement;
      if (main.querySelector('.picker-actions') !== null) return;
      const actions = document.createElement('div');
      actions.className = 'picker-actions';
      const todayButton = document.createElement('button');
      todayButton.type = 'button';
      todayButton.textContent = 'hoje';
      todayButton.addEventListener('click', () => {
        self.set({ selectedDates: [isoDay(new Date())], selectedMonth: new Date().getMonth() as never, selectedYear: new Date().getFullYear() });
        write(format(new Date()));
        self.hide();
      });
      const clear = document.createElement('button');
      clear.type = 'button';
      clear.textContent = 'excluir';
      clear.addEventListener('click', () => {
        self.set({ selectedDates: [] });
        write('');
        self.hide();
      });
      actions.append(todayButton, clear);
      main.append(actions);
    },
  });
  calendar.init();
  options.signal.addEventListener('abort', () => { calendar.destroy(); });
  return {
    set(text) {
      input.value = text;
      const iso = toIso(text);
      calendar.set({ selectedDates: iso === undefined ? [] : [iso] });
    },
  };
}
