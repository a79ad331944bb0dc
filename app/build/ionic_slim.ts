import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * What it takes for the start-up chunk to hold only the Ionic components the
 * first screens render, in the one look the app uses. `npm run bench` shows the
 * effect. Build only: the dev server and the unit tests see Ionic as published.
 */
export function ionicSlim(): Plugin[] {
  return [ionicMdOnly(), ionicReactPure(), ionicReactSplit()];
}

/**
 * Ionic's packages declare no `sideEffects`, so the bundler keeps every module
 * they import, each component's code and styles with it. These modules only
 * declare classes and functions (elements are defined when a wrapper is made
 * or first renders), so unused ones can go: `treeshake.moduleSideEffects`.
 */
export const ionicModuleSideEffects = (id: string) => !IONIC_PURE_MODULES.test(id);
const IONIC_PURE_MODULES =
  /[\\/]node_modules[\\/](@ionic[\\/](core[\\/]components|react[\\/]dist)|@stencil[\\/]react-output-target)[\\/]/;

/**
 * The app runs Ionic in its Material look only (`mode: 'md'`), yet every Ionic
 * component carries the style sheets of all its looks as string literals
 * (`static get style(){return{ios:'…',md:'…'}}`). This empties all but `md`.
 */
function ionicMdOnly(): Plugin {
  return {
    name: 'valbrune:ionic-md-only',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/ },
      handler(code) {
        const out = keepMdStyles(code);
        return out === code ? null : { code: out, map: null };
      },
    },
  };
}

const MARKER = 'static get style(){return{';

export function keepMdStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(MARKER); at !== -1; at = code.indexOf(MARKER, from)) {
    let i = at + MARKER.length;
    out += code.slice(from, i);
    // key:'literal' pairs separated by commas, up to the closing brace.
    for (;;) {
      const key = /^([A-Za-z_$][\w$]*):/.exec(code.slice(i, i + 40));
      if (!key) break;
      const start = i + key[0].length;
      const end = stringEnd(code, start);
      if (end < 0) break; // not a plain literal: leave the rest untouched
      out += key[0] + (key[1] === 'md' ? code.slice(start, end) : '""');
      i = end;
      if (code[i] !== ',') break;
      out += ',';
      i++;
    }
    from = i;
  }
  return out + code.slice(from);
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
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        const out = defineRoutingDependencies(markPure(code));
        return out === code ? null : { code: out, map: null };
      },
    },
  };
}

const TOP_LEVEL_CALL = /^(const [A-Za-z_$][\w$]* = )(createReactComponent|createForwardRef|React\.createContext|React\.memo)\(/gm;

export function markPure(code: string): string {
  return code.replace(TOP_LEVEL_CALL, '$1/*@__PURE__*/ $2(');
}

/**
 * @ionic/react's routing wrappers (IonButton, IonItem, IonCard…) define their own
 * tag only, not the elements it renders inside (ion-ripple-effect…): those were
 * defined as a side effect of other wrappers that no longer reach the bundle.
 * A tap then finds an unupgraded ripple and Ionic's tap handling throws
 * (`addRipple is not a function`). This has each routing wrapper call its
 * component's own `defineCustomElement`, which defines the dependencies too.
 */
export function defineRoutingDependencies(code: string): string {
  const calls = [...code.matchAll(ROUTING_CALL)];
  if (calls.length === 0) return code;
  if (!ROUTING_FACTORY.test(code)) throw new Error('ionic_slim: createRoutingComponent no longer has the expected shape');
  let out = code.replace(ROUTING_FACTORY, '$1, defineAll) => {\n    defineAll?.();\n$2');
  for (const [whole, head, element] of calls) {
    const importLine = new RegExp(`^import \\{ ([\\w$]+ as )?${element.replace(/\$/g, '\\$')} \\} from ('@ionic/core/components/[^']+');$`, 'm');
    const m = importLine.exec(out);
    if (!m) throw new Error(`ionic_slim: no core import for ${element}`);
    const define = `${ROUTING_DEFINE}${element.replace(/\$.*/, '')}`;
    out = out
      .replace(m[0], () => `${m[0]}\nimport { defineCustomElement as ${define} } from ${m[2]};`)
      .replace(whole, () => `${head}, ${define});`);
  }
  return out;
}

const ROUTING_CALL = /^(const Ion\w+ = \/\*@__PURE__\*\/ createRoutingComponent\('[a-z-]+', ([\w$]+))\);$/gm;
const ROUTING_FACTORY = /^(const createRoutingComponent = \(tagName, customElement)\) => \{\n(\s*defineCustomElement\(tagName, customElement\);)/m;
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
  return {
    name: 'valbrune:ionic-react-split',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? load().get(id.slice(PREFIX.length)) ?? null : null;
    },
    transform: {
      filter: { id: { exclude: /node_modules[\\/](?!@ionic[\\/]react[\\/]dist[\\/]index\.js$)/ } },
      handler(code, id) {
        if (IONIC_REACT.test(id)) return { code: `${code}\nexport { createInlineOverlayComponent as ${OVERLAY_FACTORY} };\n`, map: null };
        if (!code.includes('@ionic/react')) return null;
        const out = splitImports(code, load());
        return out === code ? null : { code: out, map: null };
      },
    },
  };
}

/** Moves the imports of split wrappers from '@ionic/react' to their own modules. */
export function splitImports(code: string, wrappers: ReadonlyMap<string, string>): string {
  return code.replace(IMPORT, (whole, names: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const item of names.split(',').map((s) => s.trim()).filter(Boolean)) {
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

/** Name → module text, for each plain wrapper found in @ionic/react's build. */
export function readWrappers(): Map<string, string> {
  const require = createRequire(import.meta.url);
  const src = fs.readFileSync(require.resolve('@ionic/react'), 'utf8');
  const imports = new Map<string, string>();
  for (const m of src.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    for (const item of m[1].split(',')) {
      const local = item.trim().split(/\s+as\s+/).pop()!;
      imports.set(local, `import { ${item.trim()} } from '${m[2]}';`);
    }
  }
  const out = new Map<string, string>();
  for (const m of src.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{[\s\S]*?\n\})\);$/gm)) {
    const [, name, args] = m;
    const element = /elementClass: ([\w$]+)/.exec(args)?.[1];
    const define = /defineCustomElement: ([\w$]+)/.exec(args)?.[1];
    const lines = [element, define].map((id) => id && imports.get(id));
    // Anything unexpected: leave that wrapper to @ionic/react itself.
    if (!element || !define || lines.some((l) => !l)) continue;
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
  for (const m of src.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('([a-z-]+)', ([\w$]+)(, true)?\);$/gm)) {
    const [, name, tag, define, delegate = ''] = m;
    const line = imports.get(define);
    if (!line) continue;
    out.set(
      name,
      [
        `import { ${OVERLAY_FACTORY} } from '@ionic/react';`,
        line,
        `export const ${name} = /*@__PURE__*/ ${OVERLAY_FACTORY}('${tag}', ${define}${delegate});`,
      ].join('\n'),
    );
  }
  return out;
}
