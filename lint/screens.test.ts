/*
 * Checks the two screen rules one at a time through RuleTester, with options passed in directly
 * instead of the program's configuration. The folder rule judges by where a file and its import
 * lie under src/screens, so its cases carry file names, none of which has to exist. The bridge
 * rule looks only at the syntax and scopes of the code, so its cases are bare snippets.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { noPageBridgeRule, screenFoldersRule } from './screens.js';

// These hooks must be in place before the run calls below, which use them to register each case
// with Vitest.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = path.resolve(import.meta.dirname, '..');
const screensRoot = path.join(root, 'src/screens');
const file = (relative: string) => path.join(screensRoot, relative);
/**
 * The order of `shared` matters: a shared folder may import only those listed before it. Here
 * catalog (index 1) may import ui (index 0), while ui may import no other folder.
 */
const options = [{ screensRoot, shared: ['ui', 'catalog'], shell: 'shell' }];

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' },
});

describe('screen folders', () => {
  // For catalog/Poster.tsx, '../live/channel-list' resolves to the folder live, which is not in
  // `shared`, so the report is sharedUp with 'ui' as the text for what lies below. The same import
  // from a screen folder would give otherScreen. An import that leaves src/screens has no folder
  // there and is passed over.
  tester.run('brivo/screen-folders', screenFoldersRule, {
    valid: [
      { filename: file('live/LiveScreen.tsx'), code: "import { ChannelRow } from './ChannelRow';", options },
      { filename: file('live/LiveScreen.tsx'), code: "import { Poster } from '../catalog/Poster';", options },
      { filename: file('series/SeriesScreen.tsx'), code: "import '../ui/controls.css';", options },
      {
        filename: file('catalog/CatalogPage.tsx'),
        code: "import { useMinuteClock } from '../ui/use-minute-clock';",
        options,
      },
      // The shell composes the screens; other layers are the layer rule's business.
      { filename: file('shell/AppShell.tsx'), code: "import { LiveScreen } from '../live/LiveScreen';", options },
      { filename: file('live/LiveScreen.tsx'), code: "import { appStore } from '../../store';", options },
      // Deeper folders of the same screen are the same screen.
      { filename: file('movies/parts/Detail.tsx'), code: "import { x } from '../movie-actions';", options },
    ],
    invalid: [
      {
        filename: file('series/SeriesScreen.tsx'),
        code: "import { TrailerOverlay } from '../movies/TrailerOverlay';",
        options,
        errors: [
          {
            messageId: 'otherScreen',
            data: { from: 'series', target: 'movies', shared: 'screens/ui/ or screens/catalog/' },
          },
        ],
      },
      {
        // A type, a re-export or a lazy import ties the folders together just the same.
        filename: file('search/SearchScreen.tsx'),
        code: [
          "import type { ChannelIndex } from '../live/channel-index';",
          "export { playChannel } from '../live/live-actions';",
          "const settings = () => import('../settings/SettingsScreen');",
        ].join('\n'),
        options,
        errors: [{ messageId: 'otherScreen' }, { messageId: 'otherScreen' }, { messageId: 'otherScreen' }],
      },
      {
        filename: file('live/live-actions.test.ts'),
        code: "import { playMovie } from '../search/search-actions';",
        options,
        errors: [{ messageId: 'otherScreen' }],
      },
      {
        // Shared folders import only the shared folders below them, never a screen.
        filename: file('catalog/Poster.tsx'),
        code: "import { rowId } from '../live/channel-list';\nimport { x } from '../shell/navigation';",
        options,
        errors: [
          { messageId: 'sharedUp', data: { from: 'catalog', target: 'live', below: 'ui' } },
          { messageId: 'sharedUp', data: { from: 'catalog', target: 'shell', below: 'ui' } },
        ],
      },
      {
        filename: file('ui/use-minute-clock.ts'),
        code: "import { formatCount } from '../catalog/catalog-format';",
        options,
        errors: [{ messageId: 'sharedUp', data: { from: 'ui', target: 'catalog', below: 'none' } }],
      },
    ],
  });
});

describe('the page bridge in screens', () => {
  // Two paths lead to a report. A member access counts when its object, once type casts are peeled
  // off, is globalThis, window or self, so in window.brivo.app.quit() only the inner window.brivo
  // matches. A bare `brivo` counts when no declaration in the file resolves it, which is why the
  // parameter of show passes. In settings.brivo the name matches but the object does not.
  tester.run('brivo/no-page-bridge', noPageBridgeRule, {
    valid: [
      'appStore.getState().checkForUpdates();',
      // A local of that name is not the page's bridge.
      'function show(brivo: { name: string }) { return brivo.name; }',
      'const settings = { brivo: 1 }; settings.brivo;',
    ],
    invalid: [
      {
        code: 'export const bridge = (globalThis as unknown as { brivo: Brivo }).brivo;',
        errors: [{ messageId: 'bridge' }],
      },
      {
        code: "void window.brivo.app.quit();\nself['brivo'];",
        errors: [{ messageId: 'bridge' }, { messageId: 'bridge' }],
      },
      { code: 'brivo.updates.check();', errors: [{ messageId: 'bridge' }] },
    ],
  });
});
