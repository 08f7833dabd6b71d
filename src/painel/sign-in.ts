import { api, byId, reasonOf, Refused } from './api.ts';

/** What the server answers once both steps are done. */
export interface SignedInAnswer {
  email: string;
  medicos: { medico_id: number; medico_nome: string }[];
  /** The first sign-in's ten recovery codes, shown this once. */
  codigos_recuperacao?: string[];
  /** A recovery code was used: how many are left. */
  codigos_restantes?: number;
}

type Step = { etapa: 'codigo' } | { etapa: 'cadastro'; segredo: string; otpauth: string };

/** The key as the authenticator apps ask it typed: in groups of four. */
const grouped = (secret: string): string => secret.replace(/(.{4})(?=.)/g, '$1 ');

async function drawQr(uri: string): Promise<void> {
  const image = byId('cadastro-qr', HTMLImageElement);
  // Drawn in the page: the secret never leaves it for an image service.
  const { toDataURL } = await import('qrcode');
  image.src = await toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 });
}

/**
 * The sign-in: e-mail and password, then the code of the authenticator app (or a recovery code).
 * The first sign-in enrols the app from a QR code and shows the recovery codes once.
 * `show` shows one of the page's sections; `done` is called once signed in.
 */
export function bindSignIn(show: (section: string) => void, done: (answer: SignedInAnswer, notice: string) => void): void {
  const form = byId('entrar-form', HTMLFormElement);
  const error = byId('entrar-erro');
  const codeForm = byId('codigo-form', HTMLFormElement);
  const codeInput = byId('codigo', HTMLInputElement);
  const codeError = byId('codigo-erro');
  const enrolling = byId('cadastro');

  const askCode = (step: Step): void => {
    codeInput.value = '';
    codeError.textContent = '';
    const enrol = step.etapa === 'cadastro';
    enrolling.hidden = !enrol;
    byId('codigo-titulo').textContent = enrol ? 'Cadastre o segundo fator' : 'Código de verificação';
    byId('codigo-dica').textContent = enrol
      ? 'Digite o código de 6 dígitos que o aplicativo mostra agora, para confirmar o cadastro.'
      : 'Digite o código de 6 dígitos do aplicativo autenticador. Sem o celular, use um dos seus códigos de recuperação.';
    if (step.etapa === 'cadastro') {
      byId('cadastro-chave').textContent = grouped(step.segredo);
      void drawQr(step.otpauth);
    }
    show('segundo-passo');
    codeInput.focus();
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const email = byId('email', HTMLInputElement).value.trim();
    const password = byId('senha', HTMLInputElement);
    if (email === '' || password.value === '') {
      error.textContent = 'Preencha o e-mail e a senha.';
      return;
    }
    const submit = form.querySelector('button');
    if (submit !== null) submit.disabled = true;
    api<Step>('entrar', { email, senha: password.value }).then(
      (step) => {
        password.value = '';
        error.textContent = '';
        askCode(step);
      },
      (failure: unknown) => {
        error.textContent = reasonOf(failure);
        password.select();
      },
    ).finally(() => { if (submit !== null) submit.disabled = false; });
  });

  codeForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const code = codeInput.value.trim();
    if (code === '') {
      codeError.textContent = 'Digite o código.';
      codeInput.focus();
      return;
    }
    const submit = codeForm.querySelector('button[type="submit"]');
    if (submit instanceof HTMLButtonElement) submit.disabled = true;
    api<SignedInAnswer>('codigo', { codigo: code }).then(
      (answer) => {
        codeInput.value = '';
        byId('cadastro-qr', HTMLImageElement).removeAttribute('src');
        byId('cadastro-chave').textContent = '';
        if (answer.codigos_recuperacao !== undefined) showRecoveryCodes(answer, show, done);
        else done(answer, answer.codigos_restantes === undefined ? '' : `Você entrou com um código de recuperação; ele não serve mais. Restam ${answer.codigos_restantes}.`);
      },
      (failure: unknown) => {
        if (failure instanceof Refused && failure.answer.etapa === 'senha') {
          error.textContent = failure.message;
          show('entrar');
          byId('email', HTMLInputElement).focus();
          return;
        }
        codeError.textContent = reasonOf(failure);
        codeInput.select();
      },
    ).finally(() => { if (submit instanceof HTMLButtonElement) submit.disabled = false; });
  });
  byId('codigo-voltar').addEventListener('click', () => {
    error.textContent = '';
    show('entrar');
    byId('senha', HTMLInputElement).focus();
  });
}

function showRecoveryCodes(answer: SignedInAnswer, show: (section: string) => void, done: (answer: SignedInAnswer, notice: string) => void): void {
  const list = byId('recuperacao-lista');
  list.replaceChildren(...(answer.codigos_recuperacao ?? []).map((code) => Object.assign(document.createElement('li'), { textContent: code })));
  show('recuperacao');
  byId('recuperacao-titulo').focus();
  const saved = byId('recuperacao-feito', HTMLButtonElement);
  saved.onclick = () => {
    list.replaceChildren();
    done(answer, 'Segundo fator cadastrado. Nas próximas entradas, o painel pede o código do aplicativo.');
  };
}
