/*
 * Keeps reusable message texts in one table. Form input passes through `templateOf`, which trims
 * and checks it, and the resulting name and text go to the store's `save`; the store itself checks
 * just that names are unique and that the template still exists. The table must be there before
 * `templateStore` is called, because its statements are prepared at once.
 */
import { failedCheck, isBlank } from '../../src/core/patient-rules.ts';
import type { ServerDb } from '../db.ts';
import { FieldError, ruled, text, type FormBody } from '../validation.ts';

export interface TemplateRow {
  modelo_id: number;
  nome: string;
  texto: string;
  alterado_por: string;
  alterado_em: number;
}

export const TEMPLATE_NAME_MAX = 60;

/** Made with the database's other tables, under the same checks at start. */
export function createTemplateTables(db: ServerDb): void {
  // NOCASE makes "Retorno" and "RETORNO" the same name, but SQLite folds ASCII letters only, so
  // "É" and "é" stay different. AUTOINCREMENT keeps a deleted template's id from being given to a
  // new one.
  db.exec(`
    CREATE TABLE IF NOT EXISTS painel_modelo (
      modelo_id INTEGER PRIMARY KEY AUTOINCREMENT,
      nome TEXT NOT NULL UNIQUE COLLATE NOCASE,
      texto TEXT NOT NULL,
      alterado_por TEXT NOT NULL,
      alterado_em INTEGER NOT NULL
    );
  `);
}

/** A template's name and text from a form, by the rules a message's text follows. */
export function templateOf(body: FormBody): { nome: string; texto: string } {
  const nome = (text(body, 'nome', { max: TEMPLATE_NAME_MAX }) ?? '').trim();
  if (isBlank(nome)) throw new FieldError('Dê um nome ao modelo.');
  // The name is held to the message rule too; the prefix tells the user which of the two fields
  // failed.
  const failed = failedCheck('mensagem', nome);
  if (failed !== undefined) throw new FieldError(`O nome do modelo: ${failed.reason}`);
  return { nome, texto: ruled(body, 'mensagem', 'texto') ?? '' };
}

/** Texts the staff send often, kept by name: picked in the form and edited there before sending. */
export function templateStore(db: ServerDb, now: () => number = Date.now) {
  const q = {
    list: db.prepare<[], TemplateRow>('SELECT * FROM painel_modelo ORDER BY nome COLLATE NOCASE, modelo_id'),
    byId: db.prepare<[number], TemplateRow>('SELECT * FROM painel_modelo WHERE modelo_id = ?'),
    byName: db.prepare<[string], TemplateRow>('SELECT * FROM painel_modelo WHERE nome = ?'),
    insert: db.prepare<[string, string, string, number]>('INSERT INTO painel_modelo (nome, texto, alterado_por, alterado_em) VALUES (?, ?, ?, ?)'),
    update: db.prepare<[string, string, string, number, number]>('UPDATE painel_modelo SET nome = ?, texto = ?, alterado_por = ?, alterado_em = ? WHERE modelo_id = ?'),
    remove: db.prepare<[number], TemplateRow>('DELETE FROM painel_modelo WHERE modelo_id = ? RETURNING *'),
  };
  return {
    list: () => q.list.all(),
    /** Saves a new template, or changes template `id`; a name another template has is refused. */
    save(id: number | undefined, nome: string, texto: string, by: string): TemplateRow {
      return db.transaction((): TemplateRow => {
        // The lookup uses the column's NOCASE comparison. Renaming template 3 from "Retorno" to
        // "retorno" finds row 3 itself and passes; a new template has no id, so a match of any
        // kind is refused.
        const same = q.byName.get(nome);
        if (same !== undefined && same.modelo_id !== id) throw new FieldError(`Já existe um modelo chamado "${same.nome}": escolha outro nome ou altere aquele.`);
        if (id === undefined) {
          const made = Number(q.insert.run(nome, texto, by, now()).lastInsertRowid);
          return { modelo_id: made, nome, texto, alterado_por: by, alterado_em: now() };
        }
        // An UPDATE that matches no row raises no error, so a template deleted meanwhile has to be
        // caught here.
        if (q.byId.get(id) === undefined) throw new FieldError('Este modelo não existe mais.');
        q.update.run(nome, texto, by, now(), id);
        return { modelo_id: id, nome, texto, alterado_por: by, alterado_em: now() };
      })();
    },
    remove(id: number): TemplateRow {
      // RETURNING hands back the deleted row, so one statement both deletes and shows whether the
      // id existed.
      const row = q.remove.get(id);
      if (row === undefined) throw new FieldError('Este modelo não existe mais.');
      return row;
    },
  };
}

export type TemplateStore = ReturnType<typeof templateStore>;
