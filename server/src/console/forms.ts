import type { FastifyRequest } from 'fastify';
import { toRowId } from '../db/helpers.ts';
import { html, type HtmlValue, type SafeHtml } from './html.ts';
import type { ConsolePage } from './registry.ts';
import { SESSION_COOKIE, csrfFor } from './session.ts';

export type Flash = NonNullable<ConsolePage['flash']>;

/** The flash of a page reached after a save: its key in the query names one of the page's fixed texts. */
export function flashFrom(req: FastifyRequest, texts: Record<string, string>): ConsolePage['flash'] {
  const key = (req.query as Record<string, unknown>).ok;
  return typeof key === 'string' && Object.hasOwn(texts, key) ? { kind: 'ok', text: texts[key] } : undefined;
}

/**
 * The row id of a page's address (`/admin/matchs/:id`), read with the same
 * guard as the actions' ids: null for anything that cannot name a row,
 * which PostgreSQL would refuse in a comparison instead of finding nothing.
 */
export function rowIdParam(req: FastifyRequest): number | null {
  return toRowId((req.params as Record<string, unknown>).id);
}

/** The hidden CSRF input that every form of the console carries. */
export function csrfField(req: FastifyRequest): SafeHtml {
  return html`<input type="hidden" name="_csrf" value="${csrfFor(req.cookies[SESSION_COOKIE] ?? '', 'session')}">`;
}

/** Hidden inputs, one a field. */
export const hiddenFields = (fields: Record<string, string | number>): SafeHtml =>
  html`${Object.entries(fields).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`)}`;

/** The hidden field that says which version of the item a form was read at. */
export const versionField = (version: number) => hiddenFields({ version });

/** A button that posts on its own: its form carries the CSRF field and the given hidden fields. */
export function postButton(
  req: FastifyRequest,
  action: string,
  label: HtmlValue,
  o: { cls?: string; fields?: Record<string, string | number> } = {},
): SafeHtml {
  return html`<form method="post" action="${action}">${csrfField(req)}${hiddenFields(o.fields ?? {})}<button${o.cls ? html` class="${o.cls}"` : ''} type="submit">${label}</button></form>`;
}

export const STALE_TEXT = 'Modifié entre-temps par un autre administrateur';
export const staleFlash = (): ConsolePage['flash'] => ({ kind: 'error', text: STALE_TEXT });

export interface ConflictField {
  label: string;
  stored: string;
  typed: string;
}

/**
 * The two versions side by side, field by field where they differ: what the
 * other administrator saved, and what was typed here (kept in the form below).
 */
export function conflictPanel(storedVersion: number, typedVersion: number, fields: ConflictField[], storedAt?: string): SafeHtml {
  const differing = fields.filter((f) => f.stored !== f.typed);
  const cell = (t: string) => (t ? html`<span class="value">${t}</span>` : html`<span class="value empty">(vide)</span>`);
  const rows = differing.map(
    (f) =>
      html`<div class="conflict-field"><strong>${f.label}</strong><div class="theirs"><span class="tag">Enregistré</span>${cell(f.stored)}</div><div class="mine"><span class="tag">Votre saisie</span>${cell(f.typed)}</div></div>`,
  );
  return html`<section class="panel conflict" aria-label="Les deux versions">
<h2>Les deux versions</h2>
<p class="muted">Version n° ${storedVersion} enregistrée${storedAt ? ` le ${storedAt}` : ''} par un autre administrateur ; votre saisie partait de la version n° ${typedVersion}. Rien n'a été enregistré.</p>
${rows.length ? rows : html`<p class="muted">Les champs sont identiques ; seule la version a changé.</p>`}
<p class="hint">Votre saisie est conservée dans le formulaire ci-dessous : enregistrez-la pour remplacer la version n° ${storedVersion}, ou annulez pour garder celle-ci.</p>
</section>`;
}

export interface Confirmation {
  /** The question, naming what goes: "Supprimer le match Valbrune – Morsac et ses 23 pronostics ?" */
  question: string;
  /** One more line on what follows, or nothing. */
  detail?: string;
  /** Where the confirmed form posts; its hidden fields go with it, `confirmer=1` added. */
  action: string;
  fields: Record<string, string | number>;
  confirmLabel: string;
  cancelHref: string;
  /** Shown when the item changed between the question and the answer. */
  warning?: string;
  /** Whether nothing can undo it (the default): a red button and a word saying so. */
  final?: boolean;
}

/** A page that asks before a removal; it works without any script. */
export function confirmationBody(c: Confirmation, req: FastifyRequest): SafeHtml {
  const final = c.final ?? true;
  return html`<form class="panel confirm" method="post" action="${c.action}">${csrfField(req)}${hiddenFields({ ...c.fields, confirmer: '1' })}
${c.warning ? html`<p class="flash error">${c.warning}</p>` : ''}<p class="question">${c.question}</p>
${c.detail ? html`<p class="muted">${c.detail}</p>` : ''}${final ? html`<p class="muted">Cette action ne peut pas être annulée.</p>` : ''}
<div class="actions"><button${final ? html` class="danger"` : ''} type="submit">${c.confirmLabel}</button><a class="button secondary" href="${c.cancelHref}">Annuler</a></div>
</form>`;
}

/** Whether a removal form comes from the confirmation page. */
export const confirmed = (body: unknown) => (body as Record<string, unknown> | undefined)?.confirmer === '1';

/** "et ses 23 pronostics", "et son pronostic", or nothing. */
export function andPredictions(n: number): string {
  return n === 0 ? '' : n === 1 ? ' et son pronostic' : ` et ses ${n} pronostics`;
}
