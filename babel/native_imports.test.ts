import { transformSync } from '@babel/core';
import { execFileSync } from 'child_process';
import path from 'path';

const barrelImports = jest.requireActual('./barrel_imports');
const inlineConstants = jest.requireActual('./inline_constants');

const ROOT = path.join(__dirname, '..');
const PAPER = path.join(ROOT, 'node_modules/react-native-paper/lib/module');

function transform(code: string, filename: string, plugin: unknown, platform = 'android') {
  return transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    caller: { name: 'metro', platform, isDev: false } as never,
    parserOpts: { plugins: ['typescript', 'jsx'] },
    plugins: [plugin as never],
  })!.code!;
}

// Jest leaves the ESM-only parser packages untransformed; Node loads those itself.
const ESM_ONLY = ['domutils', 'htmlparser2'];
const LOADABLE = Object.keys(barrelImports.BARRELS).filter((name) => !ESM_ONLY.includes(name));

type Traced = Map<string, { modulePath: string; imported: string }>;
const traced = (name: string): [string, Traced] => {
  const barrel = barrelImports.barrelFile(name, ROOT, 'android');
  return [barrel, barrelImports.namesOf(barrel, 'android')];
};

describe('names taken from the modules that define them', () => {
  // Jest would take some of these packages from their CommonJS builds; Metro's Android bundle
  // takes each from the index the plugin reads.
  beforeAll(() => {
    for (const name of LOADABLE) jest.doMock(name, () => jest.requireActual(traced(name)[0]));
  });

  it.each(LOADABLE)('%s: every traced name is the value its index exports', (name) => {
    const [barrel, names] = traced(name);
    expect(names.size).toBeGreaterThan(0);
    const exported = jest.requireActual(barrel);
    for (const [exportName, { modulePath, imported }] of names) {
      const target = jest.requireActual(modulePath);
      const value = imported === '*' ? target : target[imported];
      expect({ [exportName]: value === exported[exportName] }).toEqual({ [exportName]: true });
    }
  });

  it.each(ESM_ONLY)('%s: every traced name is the value its index exports', (name) => {
    const [barrel, names] = traced(name);
    expect(names.size).toBeGreaterThan(0);
    const script = `
      const [barrel, names] = JSON.parse(process.argv[1]);
      const exported = await import(barrel);
      const wrong = [];
      for (const [name, { modulePath, imported }] of names) {
        const target = await import(modulePath);
        if ((imported === '*' ? target : target[imported]) !== exported[name]) wrong.push(name);
      }
      console.log(JSON.stringify(wrong));`;
    const out = execFileSync(
      process.execPath,
      ['--input-type=module', '-e', script, JSON.stringify([barrel, [...names]])],
      { encoding: 'utf8' },
    );
    expect(JSON.parse(out)).toEqual([]);
  });

  it('rewrites an Android import, keeps types and untraced names on the index, leaves the web alone', () => {
    const code = [
      "import { NavigationContainer, StackActions, CommonActions, type ParamListBase, NotAName } from '@react-navigation/native';",
      "import RenderHTML from '@native-html/render';",
      "import { ScreenStack } from 'react-native-screens';",
    ].join('\n');
    const file = path.join(ROOT, 'app/x.tsx');
    const out = transform(code, file, barrelImports);
    expect(out).toContain(
      'import { NavigationContainer } from "../node_modules/@react-navigation/native/lib/module/NavigationContainer.js";',
    );
    expect(out).toContain(
      'import { StackActions } from "../node_modules/@react-navigation/routers/lib/module/StackRouter.js";',
    );
    expect(out).toContain(
      'import * as CommonActions from "../node_modules/@react-navigation/routers/lib/module/CommonActions.js";',
    );
    expect(out).toContain(
      "import { type ParamListBase, NotAName } from '@react-navigation/native';",
    );
    expect(out).toContain(
      'import RenderHTML from "../node_modules/@native-html/render/src/RenderHTML";',
    );
    // The index's own side-effect import goes along.
    expect(out).toContain(
      'import "../node_modules/react-native-screens/src/fabric/NativeScreensModule";',
    );
    expect(out).toContain(
      'import ScreenStack from "../node_modules/react-native-screens/src/components/ScreenStack";',
    );
    expect(transform(code, file, barrelImports, 'web')).toBe(code);
  });
});

describe("Paper's palette constants inlined", () => {
  const file = path.join(PAPER, 'components/Example.js');

  it.each([
    [
      "import { black, grey200 } from '../styles/themes/v2/colors';\nf(black, grey200);",
      'const black = "#000000",\n  grey200 = "#eeeeee";\nf(black, grey200);',
    ],
    [
      "import * as C from '../styles/themes/v2/colors';\nconst x = C.black;",
      'const x = "#000000";',
    ],
  ])('%s', (code, expected) => {
    expect(transform(code, file, inlineConstants)).toBe(expected);
  });

  it.each([
    // A name the table lacks, a computed access, another module, the web.
    ["import { black, nope } from '../styles/themes/v2/colors';", 'android'],
    ["import * as C from '../styles/themes/v2/colors';\nconst x = C[name];", 'android'],
    ["import { black } from '../styles/themes/v3/tokens';", 'android'],
    ["import { black } from '../styles/themes/v2/colors';", 'web'],
  ])('leaves %s (%s) as it is', (code, platform) => {
    expect(transform(code, file, inlineConstants, platform)).toBe(code);
  });
});
