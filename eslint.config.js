// Lint rules, including the layer rule: each folder under src/ may import only the layers listed for it.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const layers = ['backend', 'bridge', 'core', 'store', 'player', 'screens', 'i18n', 'interface'];

/** Which layers each layer may import (type-only imports of `bridge` records are allowed in core). */
const allowed = {
  core: [],
  i18n: ['store'],
  bridge: [],
  backend: ['bridge', 'core'],
  store: ['core', 'bridge', 'i18n'],
  player: ['core', 'store', 'bridge', 'i18n'],
  screens: ['store', 'player', 'core', 'i18n', 'bridge'],
  interface: ['screens', 'store', 'player', 'core', 'i18n', 'bridge'],
};
const typeOnly = { core: ['bridge'], bridge: ['core'] };
const nodeFree = ['core', 'bridge', 'store', 'player', 'screens', 'i18n', 'interface'];
const reactFree = ['core', 'bridge', 'backend'];

function layerRule(layer) {
  const forbidden = layers.filter((other) => other !== layer && !allowed[layer].includes(other));
  const message = `The ${layer} layer may import only: ${[...allowed[layer], ...(typeOnly[layer] ?? []).map((name) => `${name} (types)`)].join(', ') || 'itself'}.`;
  const patterns = forbidden.map((other) => ({
    group: [`**/${other}/**`, `**/${other}`],
    message,
    ...(typeOnly[layer]?.includes(other) ? { allowTypeImports: true } : {}),
  }));
  if (nodeFree.includes(layer)) {
    patterns.push({
      group: ['node:*'],
      message: `The ${layer} layer does no system I/O: it reaches the machine through the bridge.`,
    });
  }
  if (reactFree.includes(layer)) {
    patterns.push({
      group: ['react', 'react-dom', 'react-dom/*'],
      message: `The ${layer} layer has no interface code.`,
    });
  }
  if (layer !== 'player') {
    patterns.push({
      group: ['hls.js', 'hls.js/*', 'mpegts.js'],
      message: 'Only the player layer imports the stream engines.',
    });
  }
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', '.bench-data/**', '.demo-data/**', 'scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['scripts/**', 'bench/**', 'test/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'off' },
  },
  {
    // Assertion helpers (expect.any, expect.stringContaining…) are typed `any` by design.
    files: ['test/**', 'bench/**', '**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      // Fakes of asynchronous interfaces answer at once.
      '@typescript-eslint/require-await': 'off',
    },
  },
  ...layers.map(layerRule),
);
