import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * What it takes for the start-up chunk to hold only the Ionic components the
 * first screens render, in the one look the app uses. `npm run bench` shows the
 * effect. Build only: the dev server and the unit tests see Ionic as published.
 *
 * Each transform rewrites text of Ionic's own build, so each counts what it
 * matched and stops the build when that is nothing, or not what the text holds:
 * a new Ionic release must not quietly undo one (see "Upgrading Ionic" in
 * ARCHITECTURE.md).
 */
export function ionicSlim(): Plugin[] {
  return [ionicSideEffects(), ionicMdOnly(), ionicReactPure(), ionicReactSplit()];
}

/** The build error of a transform whose target is no longer where or as expected. */
export function upgradeError(transform: string, file: string, what: string): Error {
  const shown = file.replace(/\\/g, '/').replace(/^.*?(?=node_modules\/)/, '');
  return new Error(`ionic_slim ${transform}: ${what} (${shown}). Ionic upgrade? See "Upgrading Ionic" in ARCHITECTURE.md.`);
}

/**
 * Ionic's packages declare no `sideEffects`, so the bundler keeps every module
 * they import, each component's code and styles with it. These modules only
 * declare classes and functions (elements are defined when a wrapper is made
 * or first renders), so unused ones can go: `treeshake.moduleSideEffects`.
 */
export const ionicModuleSideEffects = (id: string) => !IONIC_PURE_MODULES.test(id);

function ionicSideEffects(): Plugin {
  // Modules declared free of side effects, by package folder.
  const seen = new Map<string, number>();
  const moduleSideEffects = (id: string) => {
    if (ionicModuleSideEffects(id)) return true;
    const root = IONIC_PURE_MODULES.exec(id)![1].replace(/\\/g, '/');
    seen.set(root, (seen.get(root) ?? 0) + 1);
    return false;
  };
  return {
    name: 'valbrune:ionic-side-effects',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { treeshake: { moduleSideEffects } } } }),
    buildStart() {
      seen.clear();
    },
    buildEnd(error) {
      if (error) return;
      for (const root of PURE_ROOTS) {
        if (!seen.get(root)) throw upgradeError('side-effects', `node_modules/${root}/`, 'no module of this folder reached the bundler');
      }
    },
  };
}

const PURE_ROOTS = ['@ionic/core/components', '@ionic/react/dist', '@stencil/react-output-target'];
const IONIC_PURE_MODULES =
  /[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|@ionic[\\/]react[\\/]dist|@stencil[\\/]react-output-target)[\\/]/;

/**
 * The app runs Ionic in its Material look only (`mode: 'md'`), yet every Ionic
 * component carries the style sheets of all its looks as string literals
 * (`static get style(){return{ios:'…',md:'…'}}`). This empties all but `md`.
 */
function ionicMdOnly(): Plugin {
  let trimmed = 0;
  return {
    name: 'valbrune:ionic-md-only',
    apply: 'build',
    buildStart() {
      trimmed = 0;
    },
    transform: {
      filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/ },
      handler(code, id) {
        const out = mdOnly(code, id);
        trimmed += out.trimmed;
        return out.code === code ? null : { code: out.code, map: null };
      },
    },
    buildEnd(error) {
      if (!error && trimmed === 0)
        throw upgradeError('md-only', 'node_modules/@ionic/core/components/', 'no style sheets of several looks found');
    },
  };
}

const MARKER = 'static get style(){return{';
const STYLE_GETTER = /\bget style\(\)/g;
const SINGLE_SHEET = /static get style\(\)\{return["'`]/g;

/**
 * `keepMdStyles` on one file of @ionic/core, with the count of style objects
 * it trimmed. Every style getter must be a plain sheet or a `{ios, md}` object of
 * literals that has an `md`: any other shape is one this transform no longer knows.
 */
export function mdOnly(code: string, file: string): { code: string; trimmed: number } {
  const out = trimStyles(code);
  const getters = code.match(STYLE_GETTER)?.length ?? 0;
  const single = code.match(SINGLE_SHEET)?.length ?? 0;
  if (out.trimmed !== out.objects || out.objects + single !== getters) {
    throw upgradeError(
      'md-only',
      file,
      `${getters} style getters, ${single} single sheets, ${out.trimmed} of ${out.objects} style objects trimmed to md`,
    );
  }
  return { code: out.code, trimmed: out.trimmed };
}

export function keepMdStyles(code: string): string {
  return trimStyles(code).code;
}

function trimStyles(code: string): { code: string; objects: number; trimmed: number } {
  let out = '';
  let from = 0;
  let objects = 0;
  let trimmed = 0;
  for (let at = code.indexOf(MARKER); at !== -1; at = code.indexOf(MARKER, from)) {
    objects++;
    let i = at + MARKER.length;
    out += code.slice(from, i);
    // key:'literal' pairs separated by commas, up to the closing brace.
    let md = false;
    let whole = false;
    for (;;) {
      const key = /^([A-Za-z_$][\w$]*):/.exec(code.slice(i, i + 40));
      if (!key) break;
      const start = i + key[0].length;
      const end = stringEnd(code, start);
      if (end < 0) break; // not a plain literal: leave the rest untouched
      md ||= key[1] === 'md';
      out += key[0] + (key[1] === 'md' ? code.slice(start, end) : '""');
      i = end;
      if (code[i] === '}') whole = true;
      if (code[i] !== ',') break;
      out += ',';
      i++;
    }
    if (md && whole) trimmed++;
    from = i;
  }
  return { code: out + code.slice(from), objects, trimmed };
}

/** Index just past the string literal starting at `i`, or -1 when none starts there. */
function stringEnd(code: string, i: number): number {
  const quote = code[i];
  if (quote !== '"' && quote !== "'") return -1;
  for (let j = i + 1; j < code.length; j++) {
    if (code[j] === '\\') j++;
    else if (code[j] === quote) return j + 1;
  }
  return -1;
}

/**
 * @ionic/react builds a few wrappers with top-level calls that carry no
 * `@__PURE__` mark (`createReactComponent('ion-nav', …)`, `createForwardRef(…)`,
 * `React.createContext(…)`), so the bundler keeps them, and through them the
 * core components they name (tabs, nav, router outlet…), even when the app never
 * renders one. Marking them lets unused ones go; used ones still run at start.
 */
function ionicReactPure(): Plugin {
  return {
    name: 'valbrune:ionic-react-pure',
    apply: 'build',
    transform: {
      filter: { id: IONIC_REACT },
      handler(code, id) {
        const out = defineRoutingDependencies(markPure(code, id), id);
        return out === code ? null : { code: out, map: null };
      },
    },
  };
}

const PURE_FACTORIES = ['createReactComponent', 'createForwardRef', 'React.createContext', 'React.memo'];
const TOP_LEVEL_CALL = /^(const [A-Za-z_$][\w$]* = )(createReactComponent|createForwardRef|React\.createContext|React\.memo)\(/gm;

/** Marks the top-level factory calls pure; with a file, each factory must have been called at least once. */
export function markPure(code: string, file?: string): string {
  const seen = new Set<string>();
  const out = code.replace(TOP_LEVEL_CALL, (_, head: string, factory: string) => {
    seen.add(factory);
    return `${head}/*@__PURE__*/ ${factory}(`;
  });
  const missing = PURE_FACTORIES.filter((f) => !seen.has(f));
  if (file !== undefined && missing.length)
    throw upgradeError('react-pure', file, `no top-level call of ${missing.join(', ')} to mark pure`);
  return out;
}

/**
 * @ionic/react's routing wrappers (IonButton, IonItem, IonCard…) define their own
 * tag only, not the elements it renders inside (ion-ripple-effect…): those were
 * defined as a side effect of other wrappers that no longer reach the bundle.
 * A tap then finds an unupgraded ripple and Ionic's tap handling throws
 * (`addRipple is not a function`). This has each routing wrapper call its
 * component's own `defineCustomElement`, which defines the dependencies too.
 * Every call of the factory must have the known shape, or a button would ship
 * without its ripple.
 */
export function defineRoutingDependencies(code: string, file = '@ionic/react'): string {
  const calls = [...code.matchAll(ROUTING_CALL)];
  const sites = code.match(/\bcreateRoutingComponent\(/g)?.length ?? 0;
  if (calls.length === 0 || calls.length !== sites) {
    throw upgradeError('routing-dependencies', file, `${calls.length} of ${sites} createRoutingComponent(…) calls of the known shape`);
  }
  if (!ROUTING_FACTORY.test(code))
    throw upgradeError('routing-dependencies', file, 'createRoutingComponent no longer has the expected shape');
  let out = code.replace(ROUTING_FACTORY, '$1, defineAll) => {\n    defineAll?.();\n$2');
  for (const [whole, head, element] of calls) {
    const importLine = new RegExp(
      `^import \\{ ([\\w$]+ as )?${element.replace(/\$/g, '\\$')} \\} from ('@ionic/core/components/[^']+');$`,
      'm',
    );
    const m = importLine.exec(out);
    if (!m) throw upgradeError('routing-dependencies', file, `no core import for ${element}`);
    const define = `${ROUTING_DEFINE}${element.replace(/\$.*/, '')}`;
    out = out
      .replace(m[0], () => `${m[0]}\nimport { defineCustomElement as ${define} } from ${m[2]};`)
      .replace(whole, () => `${head}, ${define});`);
  }
  return out;
}

const ROUTING_CALL = /^(const Ion\w+ = \/\*@__PURE__\*\/ createRoutingComponent\('[a-z-]+', ([\w$]+))\);$/gm;
const ROUTING_FACTORY =
  /^(const createRoutingComponent = \(tagName, customElement)\) => \{\n(\s*defineCustomElement\(tagName, customElement\);)/m;
const ROUTING_DEFINE = '__valbruneDefine';

/**
 * @ionic/react is one module, so a bundler places it, and every core component
 * any of its used wrappers names, in the start-up chunk, even a component only a
 * screen loaded on demand renders. Its plain wrappers (`createComponent({...})`)
 * hold no state, so this gives each one its own small module: the app's imports
 * of those names go there, and each core component lands in the chunk that uses it.
 */
function ionicReactSplit(): Plugin {
  let wrappers: Map<string, string> | undefined;
  const load = () => (wrappers ??= readWrappers());
  let moved = 0;
  return {
    name: 'valbrune:ionic-react-split',
    apply: 'build',
    buildStart() {
      moved = 0;
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? (load().get(id.slice(PREFIX.length)) ?? null) : null;
    },
    transform: {
      filter: { id: { exclude: /node_modules[\\/](?!@ionic[\\/]react[\\/]dist[\\/]index\.js$)/ } },
      handler(code, id) {
        if (IONIC_REACT.test(id)) {
          if (!/^const createInlineOverlayComponent = /m.test(code))
            throw upgradeError('react-split', id, 'no createInlineOverlayComponent to export');
          return { code: `${code}\nexport { createInlineOverlayComponent as ${OVERLAY_FACTORY} };\n`, map: null };
        }
        if (!code.includes('@ionic/react')) return null;
        const out = splitImports(code, load());
        if (out === code) return null;
        moved++;
        return { code: out, map: null };
      },
    },
    buildEnd(error) {
      if (!error && moved === 0)
        throw upgradeError('react-split', 'app/src', "no import from '@ionic/react' moved to a wrapper module of its own");
    },
  };
}

/** Moves the imports of split wrappers from '@ionic/react' to their own modules. */
export function splitImports(code: string, wrappers: ReadonlyMap<string, string>): string {
  return code.replace(IMPORT, (whole, names: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const item of names
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const [imported, local = imported] = item.split(/\s+as\s+/);
      if (wrappers.has(imported)) split.push(`import { ${imported} as ${local} } from '${PREFIX}${imported}';`);
      else kept.push(item);
    }
    if (split.length === 0) return whole;
    return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...split].join('\n');
  });
}

const PREFIX = '\0ionic-react:';
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
// Overlay wrappers share @ionic/react's nesting context, so their factory stays there and is reached by this name.
const OVERLAY_FACTORY = '__valbruneCreateInlineOverlay';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g;

/**
 * Name → module text, for each plain and overlay wrapper found in @ionic/react's
 * build. Every `createComponent(…)` and `createInlineOverlayComponent('…')` call
 * must be one this knows how to move.
 */
export function readWrappers(src = readIonicReact(), file = IONIC_REACT_FILE): Map<string, string> {
  const imports = new Map<string, string>();
  for (const m of src.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    for (const item of m[1].split(',')) {
      const local = item
        .trim()
        .split(/\s+as\s+/)
        .pop()!;
      imports.set(local, `import { ${item.trim()} } from '${m[2]}';`);
    }
  }
  const out = new Map<string, string>();
  let plain = 0;
  for (const m of src.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{[\s\S]*?\n\})\);$/gm)) {
    const [, name, args] = m;
    const element = /elementClass: ([\w$]+)/.exec(args)?.[1];
    const define = /defineCustomElement: ([\w$]+)/.exec(args)?.[1];
    const lines = [element, define].map((id) => id && imports.get(id));
    if (!element || !define || lines.some((l) => !l))
      throw upgradeError('react-split', file, `${name} has no elementClass or defineCustomElement imported from @ionic/core`);
    plain++;
    out.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...new Set(lines),
        `export const ${name} = /*@__PURE__*/ createComponent(${args});`,
      ].join('\n'),
    );
  }
  let overlays = 0;
  for (const m of src.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('([a-z-]+)', ([\w$]+)(, true)?\);$/gm)) {
    const [, name, tag, define, delegate = ''] = m;
    const line = imports.get(define);
    if (!line) throw upgradeError('react-split', file, `${name}'s defineCustomElement is not imported from @ionic/core`);
    overlays++;
    out.set(
      name,
      [
        `import { ${OVERLAY_FACTORY} } from '@ionic/react';`,
        line,
        `export const ${name} = /*@__PURE__*/ ${OVERLAY_FACTORY}('${tag}', ${define}${delegate});`,
      ].join('\n'),
    );
  }
  // Calls of another shape would stay in @ionic/react, their core components back in the start-up chunk.
  const plainSites = src.match(/\bcreateComponent\(/g)?.length ?? 0;
  const overlaySites = src.match(/\bcreateInlineOverlayComponent\(['"]/g)?.length ?? 0;
  if (plain === 0 || plain !== plainSites)
    throw upgradeError('react-split', file, `${plain} of ${plainSites} createComponent(…) wrappers of the known shape`);
  if (overlays === 0 || overlays !== overlaySites) {
    throw upgradeError('react-split', file, `${overlays} of ${overlaySites} createInlineOverlayComponent(…) wrappers of the known shape`);
  }
  return out;
}

const IONIC_REACT_FILE = createRequire(import.meta.url).resolve('@ionic/react');
const readIonicReact = () => fs.readFileSync(IONIC_REACT_FILE, 'utf8');
