/** A screen's header: its title, and where "Voltar" leads (undefined: to `main`; false: no back link). */
export interface RouteEntry {
  title: string;
  back?: string | false;
}

const DISEASE: RouteEntry = { title: 'Doenças', back: '#doenca_menu' };

/** Looked up by the derived key of the address; every key not listed is shown with the home header. */
export const ROUTES: Readonly<Record<string, RouteEntry>> = {
  bio: { title: 'Médico' },
  video: { title: 'Vídeos' },
  doenca_menu: { title: 'Doenças' },
  doenca1: DISEASE,
  doenca2: DISEASE,
  doenca3: DISEASE,
  doenca4: DISEASE,
  doenca5: DISEASE,
  doenca: DISEASE,
  clinica: { title: 'A Clínica' },
  endereco: { title: 'Endereço' },
  curtiu: { title: 'Curtiu?' },
  termos: { title: 'Termos' },
  cadastro: { title: 'Meu Perfil', back: false },
  perfil: { title: 'Meu Perfil' },
  noticia1: { title: 'Na mídia' },
  noticia2: { title: 'Na mídia' },
  mensagem_menu: { title: 'Mensagens' },
  mensagem: { title: 'Mensagens', back: '#mensagem_menu' },
  lembretes_menu: { title: 'Lembretes' },
  lembretes: { title: 'Lembretes', back: '#lembretes_menu' },
  alerta_menu: { title: 'Alarme', back: '#main' },
  alerta: { title: 'Alarme', back: '#alerta_menu' },
  historico: { title: 'Histórico', back: '#alerta_menu' },
};

const HOME: RouteEntry = { title: '' };

/** The screen address without its "#". */
export function pageToGoOf(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

/** The screen name: the address without its parameter part. */
export function screenNameOf(pageToGo: string): string {
  const query = pageToGo.indexOf('?');
  return query === -1 ? pageToGo : pageToGo.slice(0, query);
}

/** The route table's key: the screen name, cut at its first underscore unless it names a "_menu". */
export function switchPageOf(pageToGo: string): string {
  const name = screenNameOf(pageToGo);
  if (name.includes('_') && !name.includes('_menu')) return name.slice(0, name.indexOf('_'));
  return name;
}

export function routeOf(switchPage: string): RouteEntry {
  return Object.hasOwn(ROUTES, switchPage) ? (ROUTES[switchPage] ?? HOME) : HOME;
}

/** The parameters of the address: "alerta?edit=3" gives edit = "3". */
export function paramsOf(pageToGo: string): URLSearchParams {
  const query = pageToGo.indexOf('?');
  return new URLSearchParams(query === -1 ? '' : pageToGo.slice(query + 1));
}
