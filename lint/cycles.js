// The import-cycle check: each module's imports are followed through the files they resolve to, and a path
// back to the module is refused. Type-only imports are erased at build time, so they do not count.
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/** @type {import('eslint').Linter.Config} */
export const cycleCheck = {
  plugins: { 'import-x': importX },
  settings: {
    'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
  },
  rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
};
