import type { FastifyRequest } from 'fastify';
import { esc } from './layout.ts';
import type { ConsolePage } from './registry.ts';

export type Flash = NonNullable<ConsolePage['flash']>;

/** The flash of a page reached after a save: its key in the query names one of the page's fixed texts. */
export function flashFrom(req: FastifyRequest, texts: Record<string, string>): ConsolePage['flash'] {
  const key = (req.query as Record<string, unknown>).ok;
  return typeof key === 'string' && Object.hasOwn(texts, key) ? { kind: 'ok', text: texts[key] } : undefined;
}

/** The hidden field that says which version of the item a form was read at. */
export const versionField = (version: number) => `<input type="hidden" name="version" value="${version}">`;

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
export function conflictPanel(storedVersion: number, typedVersion: number, fields: ConflictField[], storedAt?: string): string {
  const differing = fields.filter((f) => f.stored !== f.typed);
  const cell = (t: string) => (t ? `<span class="value">${esc(t)}</span>` : '<span class="value empty">(vide)</span>');
  const rows = differing
    .map((f) => `<div class="conflict-field"><strong>${esc(f.label)}</strong><div class="theirs"><span class="tag">Enregistré</span>${cell(f.stored)}</div><div class="mine"><span class="tag">Votre saisie</span>${cell(f.typed)}</div></div>`)
    .join('');
  return `<section class="panel conflict" aria-label="Les deux versions">
<h2>Les deux versions</h2>
<p class="muted">Version n° ${storedVersion} enregistrée${storedAt ? ` le ${esc(storedAt)}` : ''} par un autre administrateur ; votre saisie partait de la version n° ${typedVersion}. Rien n'a été enregistré.</p>
${rows || '<p class="muted">Les champs sont identiques ; seule la version a changé.</p>'}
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
}

/** A page that asks before a removal; it works without any script. */
export function confirmationBody(c: Confirmation, csrfField: string): string {
  const hidden = Object.entries({ ...c.fields, confirmer: '1' })
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('');
  return `<form class="panel confirm" method="post" action="${esc(c.action)}">${csrfField}${hidden}
${c.warning ? `<p class="flash error">${esc(c.warning)}</p>` : ''}<p class="question">${esc(c.question)}</p>
${c.detail ? `<p class="muted">${esc(c.detail)}</p>` : ''}<p class="muted">Cette action ne peut pas être annulée.</p>
<div class="actions"><button class="danger" type="submit">${esc(c.confirmLabel)}</button><a class="button secondary" href="${esc(c.cancelHref)}">Annuler</a></div>
</form>`;
}

/** Whether a removal form comes from the confirmation page. */
export const confirmed = (body: unknown) => (body as Record<string, unknown> | undefined)?.confirmer === '1';

/** "et ses 23 pronostics", "et son pronostic", or nothing. */
export function andPredictions(n: number): string {
  return n === 0 ? '' : n === 1 ? ' et son pronostic' : ` et ses ${n} pronostics`;
}
