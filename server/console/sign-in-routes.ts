import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../client-address.ts';
import { text, type FormBody } from '../validation.ts';
import { cookieHeader, readCookie } from './cookies.ts';
import { CONSOLE_PATH } from './gate.ts';
import { dummyHash, hashPassword, outdated, verifyPassword } from './passwords.ts';
import { PENDING_MS, pendingSignIns } from './pending-sign-in.ts';
import { newRecoveryCodes, newTotpSecret, otpauthUri, totpStep, isTotpCode } from './second-factor.ts';
import { browserName, type SessionStore } from './sessions.ts';
import type { SignInLimiter } from './sign-in-limit.ts';
import { checkEmail, normalEmail, type ConsoleStore, type StaffRow } from './store.ts';

export interface SignInDeps {
  store: ConsoleStore;
  sessions: SessionStore;
  limiter: SignInLimiter;
  /** What the authenticator app names the account under ("Painel Lumet"). */
  issuer: string;
  /** What the page needs once signed in (the doctors to send to, the e-mail shown). */
  signedInReply: (staff: StaffRow) => Record<string, unknown>;
  /** A refused sign-in, for the audit trail: the e-mail tried (or none that is one), and why. */
  refused: (request: FastifyRequest, email: string, reason: string) => void;
  now?: () => number;
}

const WRONG_PASSWORD = 'E-mail ou senha incorretos.';
const WRONG_CODE = 'Código incorreto. Confira o código no aplicativo autenticador (ou o código de recuperação) e tente de novo.';
const START_AGAIN = 'A entrada esperou demais pelo código. Entre de novo com seu e-mail e senha.';

function bodyOf(request: FastifyRequest): FormBody {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as FormBody) : {};
}

/** Only an e-mail that could be one is written down as tried; anything else is named as such. */
export function triedEmail(email: string): string {
  try {
    checkEmail(email);
    return email;
  } catch {
    return '(e-mail inválido)';
  }
}

/**
 * Signing in takes two steps: the e-mail and password, then a code from the authenticator app (or a
 * recovery code). The first sign-in of an account enrols the app: the page draws the secret as a QR
 * code, and the secret is kept only once a code from it is right, with ten recovery codes shown once.
 */
export function signInRoutes({ store, sessions, limiter, issuer, signedInReply, refused, now = Date.now }: SignInDeps) {
  const pending = pendingSignIns(now);
  return (open: FastifyInstance): void => {
    open.post(`${CONSOLE_PATH}/api/entrar`, async (request, reply) => {
      const body = bodyOf(request);
      const email = normalEmail(text(body, 'email', { max: 254 }) ?? '');
      const password = text(body, 'senha', { max: 1024 }) ?? '';
      const refusal = limiter.refusal(email, clientKey(request));
      if (refusal !== undefined) {
        refused(request, triedEmail(email), 'limite de tentativas');
        return reply.code(429).send({ error: refusal });
      }
      const attempt = limiter.attempt(email, clientKey(request));
      const staff = store.staffByEmail(email);
      // An unknown e-mail is checked against a hash of no one's password: the same answer, in the same time.
      const matches = await verifyPassword(password, staff?.senha_hash ?? (await dummyHash()));
      if (staff === undefined || !matches) {
        refused(request, triedEmail(email), 'e-mail ou senha incorretos');
        return reply.code(401).send({ error: WRONG_PASSWORD });
      }
      attempt.passed();
      if (outdated(staff.senha_hash)) store.rehashPassword(staff.equipe_id, await hashPassword(password));
      const enrolSecret = staff.totp_segredo === null ? newTotpSecret() : undefined;
      const token = pending.start({ equipeId: staff.equipe_id, email: staff.email, ...(enrolSecret === undefined ? {} : { enrolSecret }) });
      void reply.header('Set-Cookie', cookieHeader(request, 'painel_entrada', token, PENDING_MS / 1000));
      if (enrolSecret === undefined) return { etapa: 'codigo' };
      return { etapa: 'cadastro', segredo: enrolSecret, otpauth: otpauthUri(enrolSecret, issuer, staff.email) };
    });

    open.post(`${CONSOLE_PATH}/api/codigo`, async (request, reply) => {
      const token = readCookie(request, 'painel_entrada');
      const waiting = pending.get(token);
      const staff = waiting === undefined ? undefined : store.staffByEmail(waiting.email);
      // Removed, or its second factor reset or enrolled elsewhere since the password was given.
      if (waiting === undefined || staff === undefined || staff.equipe_id !== waiting.equipeId || (waiting.enrolSecret === undefined) !== (staff.totp_segredo !== null)) {
        pending.end(token);
        return reply.code(401).send({ error: START_AGAIN, etapa: 'senha' });
      }
      const refusal = limiter.refusal(staff.email, clientKey(request));
      if (refusal !== undefined) {
        refused(request, staff.email, 'limite de tentativas');
        return reply.code(429).send({ error: refusal });
      }
      const attempt = limiter.attempt(staff.email, clientKey(request));
      const code = (text(bodyOf(request), 'codigo', { max: 64 }) ?? '').replace(/\s+/g, '');
      const finish = (extra: Record<string, unknown> = {}): FastifyReply => {
        attempt.succeeded();
        pending.end(token);
        const session = sessions.start(staff.equipe_id, browserName(request.headers['user-agent']));
        store.audit(staff.email, 'entrada', '');
        return reply
          .header('Set-Cookie', [cookieHeader(request, 'painel_sessao', session), cookieHeader(request, 'painel_entrada', '', 0)])
          .send({ ...signedInReply(staff), ...extra });
      };

      if (waiting.enrolSecret !== undefined) {
        const step = totpStep(waiting.enrolSecret, code, null, now());
        if (step !== undefined) {
          // Taken at once: the same code sent twice enrols once.
          pending.end(token);
          const codes = newRecoveryCodes();
          await store.enrolSecondFactor(staff, waiting.enrolSecret, step, codes);
          return finish({ codigos_recuperacao: codes });
        }
      } else if (isTotpCode(code)) {
        // Read and spent with no wait between: two requests with one code cannot both pass.
        const step = totpStep(staff.totp_segredo ?? '', code, store.staffByEmail(staff.email)?.totp_passo ?? null, now());
        if (step !== undefined) {
          store.spendTotpStep(staff.equipe_id, step);
          return finish();
        }
      } else if (code !== '') {
        const left = await store.spendRecoveryCode(staff, code);
        if (left !== undefined) return finish({ codigos_restantes: left });
      }
      refused(request, staff.email, 'código incorreto');
      return reply.code(401).send({ error: WRONG_CODE });
    });
  };
}
