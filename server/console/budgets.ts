import type { FastifyRequest, onResponseHookHandler, preHandlerHookHandler } from 'fastify';
import { clientKey } from '../client-address.ts';
import type { SessionStaff } from './sessions.ts';

/** Staff actions allowed per minute, per staff account and per address. */
export const CONSOLE_PUBLISH_LIMIT = 10;
const WINDOW_MS = 60_000;

/**
 * A budget of actions in a sliding minute, counted per account and per address. An action is
 * counted when it is let through, before it runs, so that actions sent all at once cannot all pass
 * the check; one that then fails (a 4xx, nothing done) gives its count back.
 */
export function actionBudget(max: number = CONSOLE_PUBLISH_LIMIT, now: () => number = Date.now) {
  const used = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const kept = (used.get(key) ?? []).filter((at) => now() - at < WINDOW_MS);
    if (kept.length === 0) used.delete(key);
    else used.set(key, kept);
    return kept;
  };
  return {
    max,
    windowMs: WINDOW_MS,
    /** Takes one action of both budgets, or says which is spent; `giveBack` undoes the taking. */
    take(account: string, address: string): { spent: 'conta' | 'endereco' } | { giveBack: () => void } {
      if (used.size > 10_000) for (const key of [...used.keys()]) recent(key);
      const keys = [`conta:${account}`, `endereco:${address}`];
      if (recent(keys[0] ?? '').length >= max) return { spent: 'conta' };
      if (recent(keys[1] ?? '').length >= max) return { spent: 'endereco' };
      const at = now();
      for (const key of keys) used.set(key, [...recent(key), at]);
      return {
        giveBack: () => {
          for (const key of keys) {
            const kept = used.get(key) ?? [];
            const index = kept.indexOf(at);
            if (index !== -1) kept.splice(index, 1);
          }
        },
      };
    },
  };
}

export type ActionBudget = ReturnType<typeof actionBudget>;

/**
 * The route options that put a route under a budget: `api.post(path, { ...budgeted(...) }, handler)`.
 * A refusal is answered 429 and counted in the audit trail's group for that account or address and
 * minute.
 */
export function budgeted(budget: ActionBudget, who: (request: FastifyRequest) => SessionStaff, refused: (request: FastifyRequest, group: string, reason: string) => void) {
  const taken = new WeakMap<FastifyRequest, () => void>();
  const preHandler: preHandlerHookHandler = (request, reply, done) => {
    const staff = who(request);
    const address = clientKey(request);
    const result = budget.take(String(staff.equipe_id), address);
    if ('spent' in result) {
      const minute = Math.floor(Date.now() / budget.windowMs);
      const by = result.spent === 'conta' ? `conta ${staff.equipe_id}` : `endereço ${address}`;
      refused(request, `publicacao|${by}|${minute}`, `limite de ${budget.max} por minuto ${result.spent === 'conta' ? 'desta conta' : 'deste endereço'}`);
      void reply.code(429).header('Retry-After', String(budget.windowMs / 1000)).send({
        error: `Muitas mensagens em pouco tempo: o painel envia até ${budget.max} por minuto de cada conta e de cada endereço. Aguarde um minuto e tente de novo.`,
      });
      return;
    }
    taken.set(request, result.giveBack);
    done();
  };
  const onResponse: onResponseHookHandler = (request, reply, done) => {
    if (reply.statusCode >= 400 && reply.statusCode < 500) taken.get(request)?.();
    done();
  };
  return { preHandler, onResponse };
}

export type PublicationLimit = Partial<ReturnType<typeof budgeted>>;
