// What the club's content pages (news, history, sponsors) share: reading their forms, the rich-text and
// picture fields, the phone preview, the flash texts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleKit } from '../console/registry.ts';
import { MAX_UPLOAD_BYTES, savePicture } from '../console/uploads.ts';
import { ApiError } from '../http/errors.ts';
import { bidiProblem, lengthProblem } from '../http/text_rules.ts';
import { cleanHtml, cleanLine, isPictureAddress, phonePreviewHtml } from './html.ts';
import { formatLocal } from '../time/zoned.ts';
import { flashFrom, versionField } from '../console/forms.ts';
import { html, raw, send, type SafeHtml } from '../console/html.ts';

export type Body = Record<string, unknown>;

const FLASHES: Record<string, string> = {
  publie: 'Nouvelle publiée. Les téléphones la verront comme non lue.',
  vide: 'Nouvelle vidée : les téléphones affichent « Aucune nouvelle pour le moment », sans pastille ni notification.',
  histoire: 'Page enregistrée.',
  ajoute: 'Sponsor ajouté.',
  enregistre: 'Sponsor enregistré.',
  supprime: 'Sponsor supprimé.',
  absent: 'Ce sponsor avait déjà été supprimé.',
  ordre: 'Ordre mis à jour.',
};

export const flashOf = (req: FastifyRequest) => flashFrom(req, FLASHES);

/** Characters of a page's HTML: far more than any club page, far less than what would slow the phones. */
const CONTENT_MAX = 500_000;

/** A one-line text others read (a title, a sponsor's name): refused with a change of reading direction, its controls made spaces. */
export function readLine(b: Body, k: string, label: string, max: number): string {
  const raw = text(b, k);
  const problem = lengthProblem(`Le champ « ${label} »`, raw.trim(), max) ?? bidiProblem(`Le champ « ${label} »`, raw);
  if (problem) throw new ApiError(400, problem);
  return cleanLine(raw, max);
}

export const text = (b: Body, k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
const file = (b: Body, k: string) => (Buffer.isBuffer(b[k]) && (b[k] as Buffer).length > 0 ? (b[k] as Buffer) : null);

/**
 * The picture of a form: a new file wins over the address field; an empty
 * address removes the picture.
 */
export async function readPicture(kit: ConsoleKit, b: Body, urlField: string, fileField: string): Promise<string | null> {
  const upload = file(b, fileField);
  if (upload) return savePicture(kit.deps.settings.dataDir, upload);
  const url = text(b, urlField).trim();
  if (!url) return null;
  if (!isPictureAddress(url)) throw new ApiError(400, "L'adresse de l'image doit commencer par https:// (ou http://).");
  return url;
}

/** The page's HTML, with a picture sent for the text appended at its end. */
export async function readContent(kit: ConsoleKit, b: Body): Promise<string> {
  let html = text(b, 'content_html');
  const problem = lengthProblem('Le texte', html, CONTENT_MAX) ?? bidiProblem('Le texte', html);
  if (problem) throw new ApiError(400, `${problem} Rien n'a été enregistré.`);
  const inline = file(b, 'content_image_file');
  if (inline) html += `\n<p><img src="${await savePicture(kit.deps.settings.dataDir, inline)}"></p>`;
  return cleanHtml(html);
}

const HTML_HINT =
  'Balises reconnues : p, h1, h2, h3, ul, ol, li, br, b, strong, i, em, u, a href, img src, span et font avec color et font-size (px), img avec width (%). Le reste est retiré à l’enregistrement.';

export function pictureFields(label: string, urlField: string, fileField: string, value: string | null) {
  return html`<label for="${urlField}">${label}</label>
${value ? html`<img class="thumb" src="${value}" alt="">` : ''}
<input type="text" id="${urlField}" name="${urlField}" value="${value ?? ''}" placeholder="https://… (laisser vide : pas d’image)">
<p class="hint">Adresse d’une image, ou un fichier PNG, JPEG ou WebP de ${MAX_UPLOAD_BYTES / 1024 / 1024} Mo au plus. Videz le champ pour retirer l’image.</p>
<input type="file" name="${fileField}" accept="image/png,image/jpeg,image/webp" aria-label="${label} : fichier">`;
}

export function contentFields(label: string, value: string) {
  return html`<label for="content_html">${label}</label>
<p class="hint">${HTML_HINT}</p>
<textarea id="content_html" name="content_html" data-rich data-label="${label}">${value}</textarea>
<label for="content_image_file">Ajouter une image à la fin du texte <span class="hint">(facultatif)</span></label>
<input type="file" id="content_image_file" name="content_image_file" accept="image/png,image/jpeg,image/webp">`;
}

export function editForm(kit: ConsoleKit, req: FastifyRequest, action: string, fields: SafeHtml, saveLabel: string, version: number) {
  return html`<form class="panel" method="post" action="${action}" enctype="multipart/form-data">
${kit.csrfField(req)}${versionField(version)}
${fields}
<div class="actions"><button class="secondary" type="submit" name="op" value="preview">Prévisualiser</button><button type="submit" name="op" value="save">${saveLabel}</button></div>
</form>`;
}

export const previewBox = (inner: SafeHtml) => html`<section><h2>Aperçu sur le téléphone</h2><div class="phone">${inner}</div></section>`;

/** The page's text as the phone draws it; the renderer escapes every text and address it writes. */
export const phoneText = (contentHtml: string) => raw(phonePreviewHtml(contentHtml));

export const emptyView = (title: string) =>
  html`<p class="ptitle" style="text-align:center;font-size:18px">${title}</p><p class="muted" style="text-align:center">Revenez plus tard.</p>`;

/** Errors of a form are shown above the form, with what was typed kept. */
export async function withFormErrors(
  reply: FastifyReply,
  run: () => Promise<unknown>,
  again: (error: string) => SafeHtml,
): Promise<unknown> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof ApiError && e.status < 500) return send(reply, again(e.message), e.status);
    throw e;
  }
}

/** The club's clocks' reading of a stored time, for the two versions of a conflict. */
export const storedAt = (iso: string, tz: string) => formatLocal(new Date(iso), tz).slice(0, 16);
