export interface DialogService {
  /** Shows a message with a title and one button; resolves when it is closed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** Asks a question with the buttons "Sim" and "Não"; resolves true for "Sim". */
  confirm(message: string, title: string): Promise<boolean>;
}
