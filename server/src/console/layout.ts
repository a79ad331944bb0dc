import type { ConsoleSection } from './registry.ts';
import { EDITOR_PATH } from './editor/bundle.ts';
import { html, shell, type SafeHtml } from './html.ts';

export interface LayoutInput {
  title: string;
  body: SafeHtml;
  flash?: { kind: 'ok' | 'error'; text: string };
  /** Navigation; absent on the login page. */
  nav?: { sections: ConsoleSection[]; activeId: string; pseudo: string; logoutForm: SafeHtml };
}

/** The console's page: its bar and sections in the common frame; the rich-text editor's script where a field asks for it. */
export function layout(input: LayoutInput): SafeHtml {
  const { title, body, flash, nav } = input;
  const links = nav
    ? [{ id: '', title: 'Accueil' }, ...nav.sections].map(
        (s) =>
          html`<a href="/admin${s.id ? `/${s.id}` : ''}"${s.id === nav.activeId ? html` class="active" aria-current="page"` : ''}>${s.title}</a>`,
      )
    : [];
  return shell({
    title,
    tabSuffix: ' · Console AS Valbrune',
    style: { href: '/admin/console.css' },
    script: body.text.includes('data-rich') ? EDITOR_PATH : undefined,
    bar: html`<a class="brand" href="/admin">AS Valbrune <small>Console du club</small></a>${nav ? html`<div class="who"><span>${nav.pseudo}</span>${nav.logoutForm}</div>` : ''}`,
    nav: nav ? html`<nav class="sections" aria-label="Sections">${links}</nav>` : undefined,
    skipLink: true,
    flash,
    body,
  });
}

// Colours of the app: background #05090E, bars #0F2027, accent #2E5C8A, panels #1A2634.
export const CONSOLE_CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#05090E;color:#fff;font:15px/1.45 Roboto,"Helvetica Neue",Arial,sans-serif}
a{color:#6FA8DC}
.skip-link{position:absolute;left:8px;top:8px;z-index:10;padding:12px 16px;border-radius:8px;background:#2E5C8A;color:#fff;font-weight:700;text-decoration:none;transform:translateY(-200%)}
.skip-link:focus{transform:none;outline:2px solid #fff;outline-offset:2px}
main:focus{outline:none}
.bar{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:10px 16px;background:#0F2027;position:sticky;top:0;z-index:2}
.brand{color:#fff;text-decoration:none;font-weight:700;font-size:17px}
.brand small{display:block;font-weight:400;font-size:12px;color:rgba(255,255,255,.6)}
.who{display:flex;align-items:center;gap:10px;font-size:13px;color:rgba(255,255,255,.7)}
.who form{margin:0}
.sections{display:flex;flex-wrap:wrap;gap:4px;padding:8px 12px;background:#0B1820;border-bottom:1px solid #1A2634;-webkit-overflow-scrolling:touch}
.sections a{flex:0 0 auto;padding:8px 14px;border-radius:18px;color:rgba(255,255,255,.8);text-decoration:none;white-space:nowrap}
.sections a.active{background:#2E5C8A;color:#fff}
main{max-width:1100px;margin:0 auto;padding:16px}
h1{font-size:22px;margin:4px 0 16px}
h2{font-size:18px;margin:24px 0 10px}
.flash{padding:10px 14px;border-radius:8px;margin:0 0 16px}
.flash.ok{background:#1B5E20}
.flash.error{background:#8E2424}
.panel{background:#1A2634;border-radius:12px;padding:16px;margin:0 0 16px}
label{display:block;font-weight:600;margin:12px 0 4px}
label.check{display:flex;align-items:center;gap:10px}
.confirm-past{background:#5C4A12;border-radius:8px;padding:10px 12px}
.hint{font-size:12px;color:rgba(255,255,255,.6);font-weight:400;margin:2px 0 0}
input[type=text],input[type=number],input[type=url],input[type=email],input[type=password],input[type=search],select,textarea{width:100%;padding:10px 12px;border-radius:8px;border:1px solid #34465A;background:#0F2027;color:#fff;font:inherit}
textarea{min-height:220px;font-family:ui-monospace,Menlo,Consolas,monospace;font-size:13px}
input[type=file]{max-width:100%;color:rgba(255,255,255,.8)}
button,.button{display:inline-block;padding:10px 16px;border-radius:8px;border:0;background:#2E5C8A;color:#fff;font:inherit;font-weight:600;cursor:pointer;text-decoration:none}
button.secondary,.button.secondary{background:#34465A}
button.danger{background:#B3261E}
button.small,.button.small{padding:6px 10px;font-size:13px}
.actions{display:flex;flex-wrap:wrap;gap:8px;margin-top:16px}
.cards{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:12px}
.cards a{display:block;background:#1A2634;border-radius:12px;padding:16px;color:#fff;text-decoration:none;font-weight:600}
.cards a span{display:block;font-weight:400;font-size:13px;color:rgba(255,255,255,.6);margin-top:4px}
.edit{display:grid;gap:16px}
@media (min-width:900px){.edit.with-preview{grid-template-columns:minmax(0,1fr) 400px;align-items:start}}
.list{list-style:none;margin:0;padding:0}
.list li{display:flex;align-items:center;gap:12px;background:#1A2634;border-radius:12px;padding:10px 12px;margin:0 0 8px;flex-wrap:wrap}
.list .logo{width:48px;height:48px;background:#fff;border-radius:8px;display:flex;align-items:center;justify-content:center;overflow:hidden;flex:0 0 48px;color:#0F2027;font-size:11px}
.list .logo img{max-width:100%;max-height:100%;object-fit:contain}
.list .name{flex:1 1 140px;font-weight:700}
.list form{margin:0}
.thumb{max-width:100%;max-height:160px;border-radius:8px;display:block;margin:8px 0}
.login{max-width:380px;margin:24px auto}
/* The phone as the app draws these pages. */
.phone{background:#05090E;border:1px solid #34465A;border-radius:18px;padding:20px;max-width:400px}
.phone .ptitle{color:#fff;font-weight:700;font-size:22px;margin:0}
.phone .pdate{color:rgba(255,255,255,.6);font-size:12px;margin-top:6px}
.phone .ppic{width:100%;border-radius:12px;margin-top:16px;object-fit:cover;display:block}
/* Blocks of the phone's renderer (content/html.ts phonePreviewHtml): no margin collapses between them. */
.phone .html{margin-top:20px;color:rgba(255,255,255,.7);font-size:15px;line-height:1.5;display:flex;flex-direction:column;text-align:left}
.phone .html>*{white-space:pre-wrap;overflow-wrap:anywhere}
.phone .html>p{margin:0 0 10px}
.phone .html>h1,.phone .html>h2,.phone .html>h3{color:#fff;font-weight:700;margin:4px 0 10px}
.phone .html>h1{font-size:20px}.phone .html>h2{font-size:18px}.phone .html>h3{font-size:16px}
.phone .html .pli{margin-bottom:6px}
.phone .html .pgap{height:10px}
.phone .html .pimg-box{margin-bottom:12px}
.phone .html img.pimg,.phone .html img.pimg-inline{height:auto;object-fit:cover;border-radius:10px}
.phone .html img.pimg{display:block}
.phone .html img.pimg-inline{display:inline-block;vertical-align:middle;margin:4px 0}
.phone .html a{color:#6FA8DC;text-decoration:underline}
.phone .html .ptable{border-collapse:collapse;margin:4px 0 8px;white-space:normal}
.phone .html .ptable td{padding:4px 12px 4px 0;vertical-align:top;border-bottom:1px solid rgba(255,255,255,.12);white-space:pre-wrap}
.phone .html .ptable .th{font-weight:700}
.phone .plogo{width:140px;height:140px;background:#fff;border-radius:16px;padding:12px;margin:0 auto 24px;display:flex;align-items:center;justify-content:center}
.phone .plogo img{max-width:100%;max-height:100%;object-fit:contain}
.phone .pname{color:#fff;font-weight:700;font-size:22px;text-align:center}
.muted{color:rgba(255,255,255,.6);font-size:13px}
/* Two administrators' versions of one item, and the questions before a removal. */
.conflict{border:1px solid #B3261E}
.conflict h2{margin-top:0}
.conflict-field{margin:12px 0;overflow-wrap:anywhere}
.conflict-field .theirs,.conflict-field .mine{display:flex;gap:8px;align-items:baseline;margin-top:4px;padding:6px 8px;border-radius:6px}
.conflict-field .theirs{background:#0F2027}
.conflict-field .mine{background:#16314A}
.conflict-field .tag{flex:0 0 92px;font-size:12px;color:rgba(255,255,255,.6)}
.conflict-field .value{white-space:pre-wrap;min-width:0}
.conflict-field .value.empty{color:rgba(255,255,255,.5);font-style:italic}
.confirm{max-width:640px}
.confirm .question{font-size:18px;font-weight:700;margin:0 0 8px}
.note{background:#5C4A12;border-radius:8px;padding:8px 12px;margin:0 0 16px}
/* Tables (members, an import's preview) scroll sideways on a phone instead of widening the page. */
.table-wrap{overflow-x:auto;-webkit-overflow-scrolling:touch;margin:0 0 16px;border-radius:12px;background:#1A2634}
table.data{border-collapse:collapse;width:100%;min-width:640px;font-size:14px}
table.data th,table.data td{text-align:left;padding:8px 10px;border-bottom:1px solid #2A3A4C;vertical-align:top}
table.data th{color:rgba(255,255,255,.7);font-weight:600;white-space:nowrap}
table.data tr.bad td{background:rgba(179,38,30,.12)}
table.data td.state{min-width:200px}
.ok-text{color:#7BD88F;font-weight:600}
.error-text{color:#FF8A80}
.note-inline{display:inline-block;margin-top:4px;font-size:12px;color:#F2D27A}
.badge{display:inline-block;padding:1px 6px;border-radius:8px;background:#2E5C8A;font-size:11px;vertical-align:middle}
.filters{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:0 12px;align-items:end}
.filters .actions{grid-column:1/-1;margin-top:8px}
.facts{display:grid;grid-template-columns:max-content 1fr;gap:6px 16px;margin:0}
.facts dt{color:rgba(255,255,255,.6)}
.facts dd{margin:0;overflow-wrap:anywhere}
.facts dd.pre{white-space:pre-wrap}
code{overflow-wrap:anywhere}
.rich{border:1px solid #34465A;border-radius:8px;background:#0F2027;overflow:hidden}
.rich .toolbar{display:flex;flex-wrap:wrap;gap:4px;padding:6px;background:#16232F;border-bottom:1px solid #34465A;align-items:center}
.rich .tool{min-width:36px;height:36px;padding:0 8px;border-radius:6px;background:#34465A;font-size:14px}
.rich input.tool{padding:2px;width:44px;border:0}
.rich .tool:disabled{opacity:.4;cursor:default}
.rich .source-toggle{margin-left:auto}
.rich .surface .html{min-height:220px;padding:10px 12px;outline:none;color:#fff;line-height:1.5}
.rich .surface .html:focus-visible{box-shadow:inset 0 0 0 2px #6FA8DC}
.rich .surface .html p{margin:0 0 10px}
.rich .surface .html img{max-width:100%;border-radius:8px}
.rich .surface .html img.ProseMirror-selectednode{outline:2px solid #6FA8DC}
.rich textarea{border:0;border-radius:0}
.rich-note:empty{display:none}
.ProseMirror{position:relative;white-space:pre-wrap;word-wrap:break-word;font-variant-ligatures:none}
.ProseMirror [contenteditable=false]{white-space:normal}
.ProseMirror-hideselection *::selection{background:transparent}
.ProseMirror-hideselection{caret-color:transparent}
.ProseMirror-gapcursor{display:none;pointer-events:none;position:absolute}
.ProseMirror-focused .ProseMirror-gapcursor{display:block}
.rich-note{padding:0 12px 8px}
input[type=checkbox],input[type=radio]{width:24px;height:24px;margin:0;accent-color:#2E5C8A;flex:0 0 24px}
input[type=file]::file-selector-button{min-height:36px;padding:6px 12px;margin-right:10px;border-radius:8px;border:0;background:#34465A;color:#fff;font:inherit}
button,.button{min-height:40px;text-align:center}
button.small,.button.small{min-height:32px}
table.data a,main p>a:only-child:not(.button){display:inline-block;min-height:24px;line-height:24px}
/* A phone: one column everywhere, nothing wider than the screen; fingers, not a mouse: fields and main buttons 48 px high. */
@media (max-width:600px){
input[type=text],input[type=number],input[type=url],input[type=email],input[type=password],input[type=search],select{min-height:48px}
input[type=file]{min-height:48px;padding:4px 0}
input[type=file]::file-selector-button{min-height:40px}
button,.button{min-height:48px;display:inline-flex;align-items:center;justify-content:center}
button.small,.button.small{min-height:36px}
.sections a{padding:10px 14px}
main{padding:12px}
.bar{padding:8px 12px}
.cards{grid-template-columns:1fr}
.filters{grid-template-columns:1fr}
.facts{grid-template-columns:1fr;gap:2px}
.facts dd{margin-bottom:8px}
.list li{align-items:flex-start}
.actions>*{flex:1 1 auto;text-align:center}
.phone{padding:14px}
}
`;
