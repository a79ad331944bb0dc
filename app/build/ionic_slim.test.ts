import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { defineRoutingDependencies, keepMdStyles, markPure, readWrappers, splitImports } from './ionic_slim.ts';

describe('keepMdStyles', () => {
  it.each([
    ['double quotes', `static get style(){return{ios:":host{a:b}",md:":host{c:d}"}}`, `static get style(){return{ios:"",md:":host{c:d}"}}`],
    ['escaped quotes', `static get style(){return{ios:'x{content:\\'}\\'}',md:'y{content:"\\\\"}'}}`, `static get style(){return{ios:"",md:'y{content:"\\\\"}'}}`],
    ['three looks', `static get style(){return{ionic:'i',ios:'o',md:'m'}}`, `static get style(){return{ionic:"",ios:"",md:'m'}}`],
    ['a single sheet', `static get style(){return":host{}"}`, `static get style(){return":host{}"}`],
    ['a value that is not a literal', `static get style(){return{ios:a,md:'m'}}`, `static get style(){return{ios:a,md:'m'}}`],
  ])('%s', (_, code, expected) => {
    expect(keepMdStyles(code)).toBe(expected);
  });

  it('treats every component of a shared chunk', () => {
    const one = `static get style(){return{ios:'1',md:'2'}}`;
    expect(keepMdStyles(`${one};x=1;${one}`)).toBe(`static get style(){return{ios:"",md:'2'}};x=1;static get style(){return{ios:"",md:'2'}}`);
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
    ['a factory of another shape', ['const createRoutingComponent = (tag, el) => define(tag, el);', "const IonCard = /*@__PURE__*/ createRoutingComponent('ion-card', IonCard$1);"]],
    ['a wrapper without its core import', [factory, "const IonCard = /*@__PURE__*/ createRoutingComponent('ion-card', IonCard$1);"]],
  ])('stops the build on %s', (_, lines) => {
    expect(() => defineRoutingDependencies(lines.join('\n'))).toThrow(/ionic_slim/);
  });
});

describe('the installed @ionic/react', () => {
  const wrappers = readWrappers();
  const source = fs.readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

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
