import type { Mail } from './mailer.ts';

export function escapeHtml(s: unknown): string {
  return String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface LinkMail {
  to: string;
  subject: string;
  /** Paragraphs before the link. */
  intro: string[];
  link: string;
  /** Label of the button in the HTML version. */
  button: string;
  /** Paragraphs after the link. */
  outro: string[];
}

/**
 * A mail built around one link, in text and HTML. The HTML keeps to inline
 * styles and a plain link so that every mail client shows it the same way.
 */
export function linkMail(m: LinkMail): Mail {
  const text = [...m.intro, m.link, ...m.outro, "L'AS Valbrune"].join('\n\n') + '\n';
  const p = (s: string) => `<p style="margin:0 0 16px">${escapeHtml(s)}</p>`;
  const html = `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(m.subject)}</title></head>
<body style="margin:0;padding:24px;background:#f2f4f7;font-family:Arial,Helvetica,sans-serif;color:#1a2634">
<div style="max-width:520px;margin:0 auto;background:#ffffff;border-radius:8px;padding:24px">
<h1 style="margin:0 0 16px;font-size:20px;color:#0F2027">AS Valbrune</h1>
${m.intro.map(p).join('\n')}
<p style="margin:24px 0"><a href="${escapeHtml(m.link)}" style="background:#2E5C8A;color:#ffffff;text-decoration:none;padding:12px 20px;border-radius:6px;display:inline-block">${escapeHtml(m.button)}</a></p>
<p style="margin:0 0 16px;font-size:13px;color:#555">Si le bouton ne fonctionne pas, copiez ce lien dans votre navigateur :<br><span style="word-break:break-all">${escapeHtml(m.link)}</span></p>
${m.outro.map(p).join('\n')}
<p style="margin:0">L'AS Valbrune</p>
</div></body></html>
`;
  return { to: m.to, subject: m.subject, text, html, link: m.link };
}
