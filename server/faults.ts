/** A database failure the patient can be told about: nothing was written, and trying later may work. */
export interface DatabaseFault {
  status: number;
  code: string;
  reason: string;
}

const FULL = 'O servidor está sem espaço para gravar dados; nada foi gravado. Tente novamente mais tarde.';
const UNWRITABLE = 'O servidor não consegue gravar dados agora; nada foi gravado. Tente novamente mais tarde.';

/**
 * SQLite rolls the failed statement back and the connection stays usable, so each of these passes
 * once space or access is back, with no restart.
 */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return undefined;
  if (code === 'SQLITE_FULL') return { status: 507, code, reason: FULL };
  if (/^SQLITE_(READONLY|CANTOPEN|IOERR|BUSY|LOCKED|PERM)/.test(code)) return { status: 503, code, reason: UNWRITABLE };
  return undefined;
}
