import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { defineRoutingDependencies, ionicSlim, keepMdStyles, markPure, mdOnly, readWrappers, splitImports } from './ionic_slim.ts';

const require = createRequire(import.meta.url);
const reactFile = require.resolve('@ionic/react');
const coreDir = path.dirname(require.resolve('@ionic/core/components/ion-button.js'));

/** One hook of one of the build's plugins, called as the bundler would. */
function hook(name: string, key: 'buildStart' | 'buildEnd' | 'config') {
  const plugin = ionicSlim().find((p) => p.name === name) as Plugin;
  const h = plugin[key] as unknown as ((...args: unknown[]) => unknown) | undefined;
  return (...args: unknown[]) => h!.call({}, ...args);
}

describe('keepMdStyles', () => {
  it.each([
    ['double quotes', `static get style(){return{ios:":host{a:b}",md:":host{c:d}"}}`, `static get style(){return{ios:"",md:":host{c:d}"}}`],
    [
      'escaped quotes',
      `static get style(){return{ios:'x{content:\\'}\\'}',md:'y{content:"\\\\"}'}}`,
      `static get style(){return{ios:"",md:'y{content:"\\\\"}'}}`,
    ],
    ['three looks', `static get style(){return{ionic:'i',ios:'o',md:'m'}}`, `static get style(){return{ionic:"",ios:"",md:'m'}}`],
    ['a single sheet', `static get style(){return":host{}"}`, `static get style(){return":host{}"}`],
    ['a value that is not a literal', `static get style(){return{ios:a,md:'m'}}`, `static get style(){return{ios:a,md:'m'}}`],
  ])('%s', (_, code, expected) => {
    expect(keepMdStyles(code)).toBe(expected);
  });

  it('treats every component of a shared chunk', () => {
    const one = `static get style(){return{ios:'1',md:'2'}}`;
    expect(keepMdStyles(`${one};x=1;${one}`)).toBe(
      `static get style(){return{ios:"",md:'2'}};x=1;static get style(){return{ios:"",md:'2'}}`,
    );
  });
});

describe('markPure', () => {
  it('marks top-level wrapper calls only', () => {
    const code = [
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, d);",
      'const IonPage = createForwardRef(IonPageInternal, "IonPage");',
      '    const inner = createForwardRef(x, "y");',
      "const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', B);",
    ].join('\n');
    expect(markPure(code).split('\n')).toEqual([
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, d);",
      'const IonPage = /*@__PURE__*/ createForwardRef(IonPageInternal, "IonPage");',
      '    const inner = createForwardRef(x, "y");',
      "const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', B);",
    ]);
  });
});

describe('defineRoutingDependencies', () => {
  const factory = 'const createRoutingComponent = (tagName, customElement) => {\n    defineCustomElement(tagName, customElement);\n};';

  it('has a routing wrapper define what its element renders inside, through the core module', () => {
    const code = [
      "import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';",
      factory,
      "const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1);",
    ].join('\n');
    expect(defineRoutingDependencies(code).split('\n')).toEqual([
      "import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';",
      "import { defineCustomElement as __valbruneDefineIonButton } from '@ionic/core/components/ion-button.js';",
      'const createRoutingComponent = (tagName, customElement, defineAll) => {',
      '    defineAll?.();',
      '    defineCustomElement(tagName, customElement);',
      '};',
      "const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1, __valbruneDefineIonButton);",
    ]);
  });

  // Left as is, the build would ship buttons whose ripple is never defined.
  it.each([
    [
      'a factory of another shape',
      [
        'const createRoutingComponent = (tag, el) => define(tag, el);',
        "const IonCard = /*@__PURE__*/ createRoutingComponent('ion-card', IonCard$1);",
      ],
    ],
    ['a wrapper without its core import', [factory, "const IonCard = /*@__PURE__*/ createRoutingComponent('ion-card', IonCard$1);"]],
  ])('stops the build on %s', (_, lines) => {
    expect(() => defineRoutingDependencies(lines.join('\n'))).toThrow(/ionic_slim/);
  });
});

describe('the installed @ionic/react', () => {
  const wrappers = readWrappers();
  const source = fs.readFileSync(reactFile, 'utf8');

  it('has every routing wrapper (IonButton, IonItem, IonCard…) define its dependencies', () => {
    const out = defineRoutingDependencies(markPure(source));
    const calls = [...out.matchAll(/createRoutingComponent\('(ion-[a-z-]+)', [^)]*\)/g)].map((m) => m[0]);
    expect(calls.map((c) => /'(ion-[a-z-]+)'/.exec(c)![1])).toEqual(expect.arrayContaining(['ion-button', 'ion-item', 'ion-card']));
    for (const call of calls) expect(call).toMatch(/, __valbruneDefine\w+\)$/);
  });

  // A new Ionic release that changes its build shape would silently stop the split.
  it.each([
    ['IonDatetime', 'ion-datetime'],
    ['IonInput', 'ion-input'],
    ['IonSegmentButton', 'ion-segment-button'],
    ['IonModal', 'ion-modal'],
    ['IonPopover', 'ion-popover'],
  ])('gives %s its own module', (name, file) => {
    const text = wrappers.get(name);
    expect(text).toContain(`from '@ionic/core/components/${file}.js'`);
    expect(text).toContain(`export const ${name} =`);
  });

  it('leaves wrappers that keep state or routing to @ionic/react', () => {
    for (const name of ['IonApp', 'IonButton', 'IonItem', 'IonIcon', 'IonRouterOutlet', 'IonPage']) expect(wrappers.has(name)).toBe(false);
  });
});

describe('splitImports', () => {
  const wrappers = new Map([
    ['IonInput', ''],
    ['IonModal', ''],
  ]);

  it('moves split names, keeps the others, and keeps local names', () => {
    const out = splitImports(`import { IonButton, IonInput as Field, IonModal } from '@ionic/react';\nuse();`, wrappers);
    expect(out).toBe(
      [
        "import { IonButton } from '@ionic/react';",
        "import { IonInput as Field } from '\0ionic-react:IonInput';",
        "import { IonModal as IonModal } from '\0ionic-react:IonModal';",
        'use();',
      ].join('\n'),
    );
  });

  it('leaves imports without split names and other packages alone', () => {
    const code = `import { IonButton, useIonToast } from "@ionic/react";\nimport { IonInput } from './mine';`;
    expect(splitImports(code, wrappers)).toBe(code);
  });
});

describe('an Ionic release of another shape stops the build', () => {
  const button = 'node_modules/@ionic/core/components/ion-button.js';
  const source = fs.readFileSync(reactFile, 'utf8');
  const routing = (call: string) =>
    [
      "import { IonCard as IonCard$1 } from '@ionic/core/components/ion-card.js';",
      'const createRoutingComponent = (tagName, customElement) => {\n    defineCustomElement(tagName, customElement);\n};',
      call,
    ].join('\n');

  it.each([
    [
      'md-only',
      'style sheets held in variables',
      () => mdOnly('static get style(){return{ios:iosStyle,md:mdStyle}}', button),
      /ion-button\.js/,
    ],
    [
      'md-only',
      'style objects without an md sheet',
      () => mdOnly(`static get style(){return{ios:'a',ionic:'b'}}`, button),
      /ion-button\.js/,
    ],
    ['md-only', 'a getter of another shape', () => mdOnly('static get style(){return styles}', button), /ion-button\.js/],
    ['react-pure', 'no top-level React.memo call', () => markPure(source.replace(/= React\.memo\(/g, '= memo('), reactFile), /React\.memo/],
    ['routing-dependencies', 'no routing wrapper at all', () => defineRoutingDependencies('const a = 1;', reactFile), /0 of 0/],
    [
      'routing-dependencies',
      'a routing wrapper without its pure mark',
      () => defineRoutingDependencies(routing("const IonCard = createRoutingComponent('ion-card', IonCard$1);"), reactFile),
      /0 of 1/,
    ],
    [
      'react-split',
      'a plain wrapper of another shape',
      () =>
        readWrappers(
          source.replace('const IonDatetime = /*@__PURE__*/ createComponent(', 'const IonDatetime = createComponent('),
          reactFile,
        ),
      /70 of 71 createComponent/,
    ],
    [
      'react-split',
      'overlays made by another factory',
      () => readWrappers(source.replace(/createInlineOverlayComponent\('/g, "createOverlay('"), reactFile),
      /0 of 0 createInlineOverlayComponent/,
    ],
  ])('%s: %s', (transform, _, run, detail) => {
    expect(run).toThrow(new RegExp(`^ionic_slim ${transform}: .*Ionic upgrade\\?`));
    expect(run).toThrow(detail);
  });

  it.each([
    [
      'valbrune:ionic-side-effects',
      /^ionic_slim side-effects: no module of this folder reached the bundler \(node_modules\/@ionic\/core\/components\/\)\. Ionic upgrade\?/,
    ],
    ['valbrune:ionic-md-only', /^ionic_slim md-only: no style sheets of several looks found .*Ionic upgrade\?/],
    ['valbrune:ionic-react-split', /^ionic_slim react-split: no import from '@ionic\/react' moved .*Ionic upgrade\?/],
  ])('%s fails a build in which it matched nothing', (name, message) => {
    hook(name, 'buildStart')();
    expect(() => hook(name, 'buildEnd')()).toThrow(message);
    // A build that failed already keeps its own error.
    expect(hook(name, 'buildEnd')(new Error('earlier'))).toBeUndefined();
  });
});

/** For each `static get style(){return{…}}` of the code, the keys whose sheet is not empty. */
function styleObjects(code: string): string[] {
  const sheet = /([A-Za-z]+):(""|'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*")([,}])/y;
  return code
    .split('static get style(){return{')
    .slice(1)
    .map((rest) => {
      const filled: string[] = [];
      sheet.lastIndex = 0;
      for (let m = sheet.exec(rest); m; m = m[3] === ',' ? sheet.exec(rest) : null) if (m[2] !== '""') filled.push(m[1]);
      return filled.join(',');
    });
}

describe('every transform matches the installed Ionic 9.0.4', () => {
  it('is the release these counts were taken from', () => {
    expect(JSON.parse(fs.readFileSync(path.join(path.dirname(reactFile), '..', 'package.json'), 'utf8')).version).toBe('9.0.4');
  });

  it('declares the three packages free of side effects, and the app not', () => {
    const plugin = ionicSlim().find((p) => p.name === 'valbrune:ionic-side-effects') as Plugin;
    const config = (plugin.config as () => { build: { rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => boolean } } } })();
    const sideEffects = config.build.rolldownOptions.treeshake.moduleSideEffects;
    (plugin.buildStart as () => void).call({});
    const files = [reactFile, path.join(coreDir, 'ion-button.js'), require.resolve('@stencil/react-output-target/runtime')];
    expect(files.map(sideEffects)).toEqual([false, false, false]);
    expect(sideEffects(path.resolve('src/main.tsx'))).toBe(true);
    expect((plugin.buildEnd as (e?: Error) => void).call({})).toBeUndefined();
  });

  it('keeps the Material sheet of the 65 components that have several looks', () => {
    let trimmed = 0;
    const kept: string[] = [];
    for (const file of fs.readdirSync(coreDir).filter((f) => f.endsWith('.js'))) {
      const out = mdOnly(fs.readFileSync(path.join(coreDir, file), 'utf8'), file);
      trimmed += out.trimmed;
      // Every sheet but Material's emptied, Material's left whole.
      kept.push(...styleObjects(out.code));
    }
    expect(trimmed).toBe(65);
    // The looks each style object still has a sheet for: Material alone, but in ion-input-password-toggle,
    // whose Material sheet Ionic ships empty.
    expect(kept).toHaveLength(65);
    expect(kept.filter((looks) => looks !== 'md')).toEqual(['']);
  });

  it('marks the 12 top-level wrapper calls pure and has the 7 routing wrappers define their dependencies', () => {
    const source = fs.readFileSync(reactFile, 'utf8');
    const pure = markPure(source, reactFile);
    expect(pure.split('/*@__PURE__*/').length - source.split('/*@__PURE__*/').length).toBe(12);
    expect(defineRoutingDependencies(pure, reactFile).match(/, __valbruneDefine\w+\);$/gm)).toHaveLength(7);
  });

  it('gives the 71 plain and 6 overlay wrappers a module each', () => {
    const wrappers = readWrappers();
    expect(wrappers.size).toBe(77);
    expect([...wrappers.values()].filter((text) => text.includes('__valbruneCreateInlineOverlay('))).toHaveLength(6);
  });
});
