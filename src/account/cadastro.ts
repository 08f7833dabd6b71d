/*
 * Runs the registration screen, where a patient signs up through the form or through a Facebook or
 * Google account. Both ways end in `send`, which hands one record to `json.saveUserData`. They
 * share the `sending` flag, so a form submission under way also blocks the social buttons, and the
 * reverse. The flag is cleared when there is no connection, when a sign-in fails or when the save
 * resolves false; a stored registration leaves it set. The form path validates the whole form and
 * asks for the connection type, while the social path validates only the accepted terms.
 */
import { guardChanges } from '../core/leave-guard.ts';
import { navigation } from '../core/navigation.ts';
import { hideLoading, showLoading } from '../core/helpers.ts';
import { options } from '../core/options.ts';
import { guarded } from '../device/guard.ts';
import { network } from '../device/network/index.ts';
import { socialSignIn } from '../device/social/index.ts';
import { toast } from '../device/toast/index.ts';
import { UnavailableError } from '../device/unavailable.ts';
import { parsePluginInit } from '../messages/push.ts';
import type { ScreenContext } from '../core/screen.ts';
import { icon } from '../core/icons.ts';
import { accountRules, bindFocusAdvance, bindZeroFill, input, selectField } from './account-form.ts';
import { FormValidator } from '../core/validation.ts';
import { json, type FormRecord } from './json.ts';
import { recordFromFacebook, recordFromGoogle, zeroFillCadastro } from './profile.ts';
import { showTerms } from './terms-dialog.ts';
import html from './cadastro.html?raw';

export { html };

/** One short sentence when a sign-in fails or is given up; the preview has no native sign-in at all. */
function signInFailed(error: unknown, provider: 'Facebook' | 'Google'): void {
  console.log(provider === 'Google' ? 'Erro no Gplus' : 'Erro no Facebook', error);
  hideLoading();
  // An `UnavailableError` means that trying again here cannot help, so the text points to the
  // phone app; any other failure offers a retry or the form.
  const text = error instanceof UnavailableError
    ? `O cadastro pelo ${provider} está disponível apenas no aplicativo do celular.`
    : `Não foi possível concluir o cadastro pelo ${provider}. Tente novamente ou use o formulário.`;
  void guarded(() => toast.show(text));
}

export function start({ root, signal }: ScreenContext): void {
  const form = root.querySelector('#frmPerfil');
  // A missing form ends the setup quietly, before anything is bound, whereas a missing box makes
  // `input` throw.
  if (!(form instanceof HTMLFormElement)) return;
  const sim = input(root, 'rad_cliente_sim');
  const accepted = input(root, 'liAceito');
  let sending = false;

  // InitializeSocialLogin
  socialSignIn.initialize(options.facebook_app_id, options.google_client_id).then(
    () => { console.log('login social iniciado'); },
    (error: unknown) => { console.log('login social indisponível', error); },
  );
  const facebookButton = root.querySelector<HTMLElement>('#btnFacebook');
  const googleButton = root.querySelector<HTMLElement>('#btnGPlus');
  facebookButton?.append(icon('icon-face'), document.createTextNode('Facebook'));
  googleButton?.append(icon('icon-google'), document.createTextNode('Google'));

  const medicoNome = root.querySelector('#medico_nome');
  if (medicoNome !== null) medicoNome.textContent = options.app_title;
  bindFocusAdvance(root);
  bindZeroFill(root, zeroFillCadastro);
  root.querySelector('#liAceitoLink')?.addEventListener('click', (event) => { event.preventDefault(); showTerms(signal); });

  // The terms rule is added here because `accountRules` also serves the profile, which has no such
  // box to accept.
  const validator = new FormValidator(form, [
    ...accountRules(root),
    { field: 'liAceito', holds: () => accepted.checked, message: 'Para se cadastrar é necessário aceitar os Termos de Uso' },
  ], signal);
  // Ticking or unticking the box judges that one rule again, without touching the others.
  accepted.addEventListener('change', () => { validator.check('liAceito'); });

  /** Sends the record once; a refused or failed save lets the patient try again. */
  const send = (record: FormRecord): void => {
    void json.saveUserData(record).then((saved) => { if (!saved) sending = false; });
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // One registration per tap: the flag is set before anything waits, so a second tap finds it.
    if (sending || !validator.validate()) return;
    sending = true;
    showLoading();
    // A connection check that fails counts as "unknown" and the registration goes on; only a
    // definite "none" stops it.
    void network.connectionType().catch(() => 'unknown').then((type) => {
      if (type === 'none') {
        sending = false;
        hideLoading();
        window.alert('É necessário ter conexão com a internet para realizar o cadastro');
        return;
      }
      // The boxes are read after the connection check, so an edit made during that wait is sent
      // too. Day "05", month "09" and year "1971" become "05/09/1971".
      const record = {
        cliente_nasc: `${input(root, 'cliente_nasc_dia').value}/${input(root, 'cliente_nasc_mes').value}/${input(root, 'cliente_nasc_ano').value}`,
        cliente_nome: input(root, 'cliente_nome').value,
        cliente_email: input(root, 'cliente_email').value,
        cliente_sexo: selectField(root, 'cliente_sexo').value,
        cliente_sim: sim.checked ? 1 : 0,
        medico_id: options.medico_id,
      };
      parsePluginInit();
      send(record);
      // The overlay goes at once: the reply, good or bad, speaks for itself.
      hideLoading();
    });
  });

  /** A social sign-up needs only the accepted terms: the account's profile fills the record. */
  const bindSocial = <P>(button: HTMLElement | null, provider: 'Facebook' | 'Google', signIn: () => Promise<P>, toRecord: (profile: P) => FormRecord): void => {
    button?.addEventListener('click', (event) => {
      event.preventDefault();
      if (sending || !validator.validate(['liAceito'])) return;
      // Set before the provider's sign-in opens, so that a second tap, on either button or on the
      // form, finds it.
      sending = true;
      showLoading();
      // The failure handler is the second argument of `then`, not a `catch`, so it answers only
      // for the sign-in and never reports an error from the success branch as a failed sign-in.
      signIn().then(
        (profile) => { hideLoading(); send(toRecord(profile)); parsePluginInit(); },
        (error: unknown) => { sending = false; signInFailed(error, provider); },
      );
    });
  };
  // The arrow functions put off the work: the sign-in starts on the click, and `sim.checked` is
  // read once the profile has arrived.
  bindSocial(facebookButton, 'Facebook', () => socialSignIn.facebook(), (p) => recordFromFacebook(p, sim.checked, options.medico_id));
  bindSocial(googleButton, 'Google', () => socialSignIn.google(), (p) => recordFromGoogle(p, sim.checked, options.medico_id));
  const changes = guardChanges(root, form, () => sending, signal);
  root.querySelector('#btnCancelar')?.addEventListener('click', () => { changes.release(); navigation.back(''); });
}
