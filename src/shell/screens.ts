/*
 * Gives one loader per screen name, each resolving to a `ScreenModule`, whether that is a module's
 * own namespace or a value taken from its exports. `warmScreens` walks the table's values in the
 * order written, so moving an entry changes when its code is warmed.
 */
import type { ScreenModule } from '../core/screen.ts';
import * as main from './main.ts';

/**
 * Every screen of the shell by name, each loaded only when it is first shown; the home screen comes
 * with the shell, which shows it first.
 */
export const SCREENS: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  // Already in memory through the static import; the promise only gives it the same shape as the
  // other loaders.
  main: () => Promise.resolve(main),
  // The module namespace itself is the screen, so that file's exports must satisfy `ScreenModule`.
  alerta_menu: () => import('../alarms/screens/alerta_menu.ts'),
  alerta: () => import('../alarms/screens/alerta.ts'),
  historico: () => import('../alarms/screens/historico.ts'),
  lembretes_menu: () => import('../reminders/lembretes_menu.ts'),
  lembretes_add: () => import('../reminders/lembretes_add.ts'),
  doenca_menu: () => import('../content/simple-screens.ts').then((m) => m.doencaMenu),
  // The five entries share one module, evaluated once, but `diseaseScreen` runs again on each call
  // of a loader.
  doenca1: () => import('../content/disease.ts').then((m) => m.diseaseScreen('doenca1')),
  doenca2: () => import('../content/disease.ts').then((m) => m.diseaseScreen('doenca2')),
  doenca3: () => import('../content/disease.ts').then((m) => m.diseaseScreen('doenca3')),
  doenca4: () => import('../content/disease.ts').then((m) => m.diseaseScreen('doenca4')),
  doenca5: () => import('../content/disease.ts').then((m) => m.diseaseScreen('doenca5')),
  bio: () => import('../content/simple-screens.ts').then((m) => m.bio),
  clinica: () => import('../content/simple-screens.ts').then((m) => m.clinica),
  // The argument, not the key, tells `news` which screen to give, so keep the two in step.
  noticia1: () => import('../content/simple-screens.ts').then((m) => m.news('noticia1')),
  noticia2: () => import('../content/simple-screens.ts').then((m) => m.news('noticia2')),
  video: () => import('../content/simple-screens.ts').then((m) => m.video),
  termos: () => import('../content/simple-screens.ts').then((m) => m.termos),
  endereco: () => import('../content/endereco.ts').then((m) => m.endereco),
  curtiu: () => import('../content/curtiu.ts').then((m) => m.curtiu),
  mensagem_menu: () => import('../messages/mensagem_menu.ts'),
  mensagem: () => import('../messages/mensagem.ts'),
  cadastro: () => import('../account/cadastro.ts'),
  perfil: () => import('../account/perfil.ts'),
};
