/*
 * Tests the import rules at three depths. The layer cases run through RuleTester with invented
 * file names, since that rule only compares path strings with the program's real table. The cycle
 * check has to read the files it follows, so it gets small modules written to a temporary folder.
 * The last group loads the root configuration and lints probe text under paths inside src/, which
 * shows that the rules are switched on there and report together as expected.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { cycleCheck } from './cycles.js';
import { layers } from './layer-table.js';
import { layersRule } from './layers.js';

// RuleTester registers its cases through these static hooks, so they must be set before the first
// run call; each case then becomes a Vitest test.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = path.resolve(import.meta.dirname, '..');
const sourceRoot = path.join(root, 'src');
/**
 * The file need not exist: the layer rule works on the path alone and opens nothing.
 */
const file = (relative: string) => path.join(sourceRoot, relative);
/**
 * An absolute sourceRoot makes the rule's path.resolve(context.cwd, sourceRoot) ignore the working
 * directory. The table is the real one, so an edit to it can change the verdicts and the expected
 * message texts below.
 */
const options = [{ layers, sourceRoot }];

/**
 * The TypeScript parser sets importKind and exportKind, which the rule reads to recognise a
 * type-only statement.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' },
});

describe('the layer rule', () => {
  // Errors must match in number and source order, and where data is given the message is checked
  // with it filled in. For core/catalog.ts, '../store/app-store' resolves to src/store/app-store,
  // whose first folder is store; core has it in neither imports nor typeImports, so the report is
  // `layer`. Package checks do not look at `import type`, hence two react errors for
  // store/binding.ts, and a bare 'path' counts as a Node module just like 'node:fs'.
  tester.run('brivo/layers', layersRule, {
    valid: [
      // The folder an import resolves to decides, not the words in it: core's own module named store.
      { filename: file('core/catalog.ts'), code: "import { x } from './store';", options },
      { filename: file('core/m3u/parse.ts'), code: "import { scan } from '../text/scanner';", options },
      { filename: file('core/model.ts'), code: "import type { SourceRecord } from '../bridge/records';", options },
      { filename: file('core/model.ts'), code: "export type { SourceRecord } from '../bridge/records';", options },
      { filename: file('backend/app.ts'), code: "import { operations } from '../bridge/operations';", options },
      { filename: file('backend/app.ts'), code: "import { readFile } from 'node:fs/promises';", options },
      { filename: file('store/app-store.ts'), code: "import { createStore } from 'zustand/vanilla';", options },
      { filename: file('player/engines.ts'), code: "import Hls from 'hls.js';", options },
      { filename: file('screens/live/LiveScreen.tsx'), code: "import { useState } from 'react';", options },
      { filename: file('screens/live/LiveScreen.tsx'), code: "import { useStore } from '../../store';", options },
      {
        filename: file('screens/shell/UpdateBanner.tsx'),
        code: "import type { UpdateState } from '../../bridge/records';",
        options,
      },
      // Files outside the layers (scripts, fixtures) are not judged by the table.
      { filename: path.join(root, 'test/fixtures/panel.ts'), code: "import { x } from '../../src/store';", options },
    ],
    invalid: [
      {
        filename: file('store/app-store.ts'),
        code: "import { useEffect } from 'react';",
        options,
        errors: [{ messageId: 'react' }],
      },
      {
        filename: file('store/binding.ts'),
        code: "import type { ReactNode } from 'react';\nimport { createRoot } from 'react-dom/client';",
        options,
        errors: [{ messageId: 'react' }, { messageId: 'react' }],
      },
      {
        filename: file('core/catalog.ts'),
        code: "import { appStore } from '../store/app-store';",
        options,
        errors: [
          { messageId: 'layer', data: { target: 'store', allowed: 'The core layer may import only: bridge (types).' } },
        ],
      },
      {
        // A path that walks through core still lands in the store.
        filename: file('core/catalog.ts'),
        code: "export * from '../core/../store';",
        options,
        errors: [{ messageId: 'layer' }],
      },
      {
        // With verbatimModuleSyntax an inline `type` still leaves the import of the module at run time.
        filename: file('core/model.ts'),
        code: "import { type SourceRecord } from '../bridge/records';",
        options,
        errors: [{ messageId: 'typesOnly' }],
      },
      {
        filename: file('backend/app.ts'),
        code: "const screen = await import('../screens/live/LiveScreen');",
        options,
        errors: [
          {
            messageId: 'layer',
            data: { target: 'screens', allowed: 'The backend layer may import only: bridge, core.' },
          },
        ],
      },
      {
        // Screens reach the back end through the store and the player, never the bridge client itself.
        filename: file('screens/shell/Sidebar.tsx'),
        code: "import { bridge } from '../../bridge/page-bridge';",
        options,
        errors: [{ messageId: 'typesOnly' }],
      },
      {
        filename: file('screens/files.ts'),
        code: "import { readFile } from 'node:fs';\nimport path from 'path';",
        options,
        errors: [{ messageId: 'system' }, { messageId: 'system' }],
      },
      {
        filename: file('screens/live/LivePreview.tsx'),
        code: "import mpegts from 'mpegts.js';",
        options,
        errors: [{ messageId: 'engines' }],
      },
      {
        filename: file('store/app-store.ts'),
        code: "import { PlayerScreen } from '../player/PlayerScreen';",
        options,
        errors: [{ messageId: 'layer' }],
      },
    ],
  });
});

describe('the import-cycle check', () => {
  // Each folder is noted as soon as it exists, so it is removed even when the test fails later.
  const folders: string[] = [];
  afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

  it('refuses modules that import each other, through a third one too, and lets type-only loops pass', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'brivo-lint-'));
    folders.push(folder);
    // From a the check goes to b, then c, then back to a, and starting at b or c closes the same
    // loop. The two types files also point at each other, but only through `import type`.
    const modules: Record<string, string> = {
      'a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
      'b.ts': "import { c } from './c';\nexport const b = (): number => c();\n",
      'c.ts': "import { a } from './a';\nexport const c = (): number => a();\n",
      'types-a.ts': "import type { B } from './types-b';\nexport type A = { b: B };\n",
      'types-b.ts': "import type { A } from './types-a';\nexport type B = { a?: A };\n",
    };
    for (const [name, text] of Object.entries(modules)) await writeFile(path.join(folder, name), text);
    // With overrideConfigFile set to true ESLint looks for no configuration file, so cycleCheck
    // supplies the only rule. The folder has to be the cwd, because ESLint does not lint files
    // outside its base path.
    const eslint = new ESLint({
      cwd: folder,
      overrideConfigFile: true,
      overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser }, ...cycleCheck }],
    });
    const results = await eslint.lintFiles(['*.ts']);
    const refused = results
      .filter((result) => result.messages.some((message) => message.ruleId === 'import-x/no-cycle'))
      .map((result) => path.basename(result.filePath))
      .sort();
    // Exact equality covers the type-only pair too: neither of those files may appear.
    expect(refused).toEqual(['a.ts', 'b.ts', 'c.ts']);
  });
});

describe("the program's lint configuration", () => {
  // Type-aware rules need a file the program's TypeScript project lists: each probe stands in for one.
  const moduleOf = (layer: string) => {
    // Test files are passed over because the configuration exempts them from the layer rule. Only
    // the path is borrowed: lintText checks the string it is given and leaves the file on disk
    // alone.
    const name = readdirSync(path.join(sourceRoot, layer), { recursive: true, encoding: 'utf8' }).find(
      (entry) => entry.endsWith('.ts') && !entry.endsWith('.test.ts') && !entry.endsWith('.d.ts'),
    );
    if (name === undefined) throw new Error(`no module in src/${layer}`);
    return path.join(sourceRoot, layer, name);
  };
  it('refuses React in the store and a default branch that hides a missing case', async () => {
    const eslint = new ESLint({ cwd: root });
    const [storeResult] = await eslint.lintText("import { useState } from 'react';\nexport const hook = useState;\n", {
      filePath: moduleOf('store'),
    });
    expect(storeResult?.messages.map((message) => message.ruleId)).toContain('brivo/layers');

    // 'preparing' and 'downloading' reach only the default branch, which does not count as
    // covering them while considerDefaultExhaustiveForUnions is false.
    const [switchResult] = await eslint.lintText(
      [
        "export type Phase = 'preparing' | 'downloading' | 'done';",
        'export function label(phase: Phase): string {',
        '  switch (phase) {',
        "    case 'done':",
        "      return 'done';",
        '    default:',
        "      return 'busy';",
        '  }',
        '}',
        '',
      ].join('\n'),
      { filePath: moduleOf('core') },
    );
    expect(switchResult?.messages.map((message) => message.ruleId)).toEqual([
      '@typescript-eslint/switch-exhaustiveness-check',
    ]);
  });

  it('refuses a screen folder importing another, and a screen reaching the page bridge', async () => {
    const eslint = new ESLint({ cwd: root });
    const [result] = await eslint.lintText(
      [
        "import { MoviesScreen } from '../movies/MoviesScreen';",
        'export const screen = MoviesScreen;',
        'export const quit = (globalThis as unknown as { brivo: { app: unknown } }).brivo.app;',
        '',
      ].join('\n'),
      { filePath: path.join(sourceRoot, 'screens/series/SeriesScreen.tsx') },
    );
    // Messages come in source order, the import before the bridge access. The layer rule stays
    // silent, since series and movies both lie in the screens layer.
    expect(result?.messages.map((message) => message.ruleId)).toEqual(['brivo/screen-folders', 'brivo/no-page-bridge']);
  });
});
