// The rules of the screens layer: screen folders do not import each other, and no screen reaches the page
// bridge itself (the back end is reached through store actions and player ports).
import path from 'node:path';

/**
 * The folder under `screensRoot` holding `file`: its first folder, '' for a file directly in it, null
 * outside it.
 */
function folderOf(file, screensRoot) {
  const relative = path.relative(screensRoot, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? (parts[0] ?? '') : '';
}

/** @type {import('eslint').Rule.RuleModule} */
export const screenFoldersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'A screen folder imports no other screen folder, only the shared ones.' },
    schema: [
      {
        type: 'object',
        properties: {
          screensRoot: { type: 'string' },
          shared: { type: 'array', items: { type: 'string' } },
          shell: { type: 'string' },
        },
        required: ['shared', 'shell'],
        additionalProperties: false,
      },
    ],
    messages: {
      otherScreen:
        'The {{from}} screen imports from the {{target}} screen: screen folders do not import each other. What both use belongs in {{shared}}.',
      sharedUp:
        'The shared folder {{from}} imports from {{target}}: a shared folder imports only the shared folders below it ({{below}}).',
    },
  },
  create(context) {
    const { screensRoot = 'src/screens', shared, shell } = context.options[0];
    const root = path.resolve(context.cwd, screensRoot);
    const filename = context.physicalFilename;
    const from = folderOf(filename, root);
    if (from === null || from === shell) return {};
    const sharedText = shared.map((name) => `screens/${name}/`).join(' or ');
    // `shared` runs from the bottom up: each shared folder may import the ones listed before it.
    const sharedIndex = shared.indexOf(from);

    function check(source) {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (!specifier.startsWith('.')) return;
      const target = folderOf(path.resolve(path.dirname(filename), specifier), root);
      if (target === null || target === from) return;
      const targetIndex = shared.indexOf(target);
      if (sharedIndex >= 0) {
        if (targetIndex >= 0 && targetIndex < sharedIndex) return;
        const below = shared.slice(0, sharedIndex).join(', ') || 'none';
        context.report({ node: source, messageId: 'sharedUp', data: { from, target: target || 'screens/', below } });
        return;
      }
      if (targetIndex >= 0) return;
      context.report({
        node: source,
        messageId: 'otherScreen',
        data: { from: from || 'screens/', target: target || 'screens/', shared: sharedText },
      });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

const globalObjects = new Set(['globalThis', 'window', 'self']);

/** @type {import('eslint').Rule.RuleModule} */
export const noPageBridgeRule = {
  meta: {
    type: 'problem',
    docs: { description: 'The page bridge (`brivo`) is reached by the store and the player, never by a screen.' },
    schema: [],
    messages: {
      bridge: 'A screen does not reach the back end itself: call a store action (or a player port) that does.',
    },
  },
  create(context) {
    const report = (node) => context.report({ node, messageId: 'bridge' });
    return {
      MemberExpression(node) {
        const name = node.property.type === 'Identifier' && !node.computed ? node.property.name : node.property.value;
        if (name !== 'brivo') return;
        let object = node.object;
        // `(globalThis as unknown as { brivo: Brivo }).brivo`
        while (object.type === 'TSAsExpression' || object.type === 'TSSatisfiesExpression') object = object.expression;
        if (object.type === 'Identifier' && globalObjects.has(object.name)) report(node);
      },
      'Program:exit'(program) {
        // A bare `brivo` that no declaration of the file answers is the global one.
        for (const reference of context.sourceCode.getScope(program).through) {
          if (reference.identifier.name === 'brivo') report(reference.identifier);
        }
      },
    };
  },
};
