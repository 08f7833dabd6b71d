import type { ScreenModule } from './screen.ts';

/** Every screen of the shell by name, each loaded only when it is first shown. */
export const SCREENS: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  main: () => import('./main.ts'),
  alerta_menu: () => import('../alarms/alerta_menu.ts'),
  alerta: () => import('../alarms/alerta.ts'),
  lembretes_menu: () => import('../reminders/lembretes_menu.ts'),
  lembretes_add: () => import('../reminders/lembretes_add.ts'),
};
