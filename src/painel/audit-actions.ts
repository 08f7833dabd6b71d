/** What each action of the console's audit trail is called, on the page and in its export. */
export const ACTION_LABELS: Readonly<Record<string, string>> = {
  entrada: 'Entrou no painel',
  entrada_recusada: 'Entradas recusadas',
  saida: 'Saiu do painel',
  publicacao: 'Enviou uma mensagem',
  publicacao_recusada: 'Envios recusados pelo limite',
  retirada: 'Retirou uma mensagem',
  agendamento: 'Agendou uma mensagem',
  agendamento_alterado: 'Alterou uma mensagem agendada',
  agendamento_cancelado: 'Cancelou uma mensagem agendada',
  modelo_salvo: 'Salvou um modelo',
  modelo_apagado: 'Apagou um modelo',
  conta_criada: 'Criou uma conta',
  conta_removida: 'Removeu uma conta',
  segundo_fator_cadastrado: 'Cadastrou o segundo fator',
  codigo_recuperacao_usado: 'Entrou com um código de recuperação',
  segundo_fator_reiniciado: 'Apagou o segundo fator de uma conta',
  sessao_encerrada: 'Encerrou uma sessão',
  registro_exportado: 'Exportou o registro',
};

/**
 * An action without an entry in the table is shown by its own code instead of an empty label:
 * 'saida' gives 'Saiu do painel', while a code the table does not list comes back unchanged, so
 * its row in the trail can still be read.
 */
export const actionLabel = (acao: string): string => ACTION_LABELS[acao] ?? acao;
