// The layer rule: each folder under src/ imports only the layers and packages its table entry allows.
// The layer of an import is read from the folders of the path it resolves to, never from its text.
import { isBuiltin } from 'node:module';
import path from 'node:path';

const reactPackages = new Set(['react', 'react-dom']);
const enginePackages = new Set(['hls.js', 'mpegts.js']);

/** The package an import names: `react-dom/client` → `react-dom`, `@scope/name/sub` → `@scope/name`. */
function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

/** The layer (first folder under `sourceRoot`) holding `file`, or null when it lies outside every layer. */
function layerOf(file, sourceRoot, layers) {
  const relative = path.relative(sourceRoot, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [first] = relative.split(path.sep);
  return first !== undefined && Object.hasOwn(layers, first) ? first : null;
}

function allowedText(name, layer) {
  const names = [...layer.imports, ...(layer.typeImports ?? []).map((other) => `${other} (types)`)];
  return `The ${name} layer may import only: ${names.join(', ') || 'itself'}.`;
}

/** Whether the whole statement is erased at compile time (`import type`, `export type … from`). */
function typeOnly(node) {
  return node.importKind === 'type' || node.exportKind === 'type';
}

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer under src/ imports only the layers and packages it is allowed.' },
    schema: [
      {
        type: 'object',
        properties: { layers: { type: 'object' }, sourceRoot: { type: 'string' } },
        required: ['layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      layer: 'Imports the {{target}} layer. {{allowed}}',
      typesOnly:
        'Imports code of the {{target}} layer, which this layer may import types from only (`import type`). {{allowed}}',
      system: 'The {{layer}} layer does no system I/O: it reaches the machine through the bridge.',
      react: 'The {{layer}} layer has no interface code: React stays out of it.',
      engines: 'Only the player layer imports the stream engines.',
    },
  },
  create(context) {
    const { layers, sourceRoot = 'src' } = context.options[0];
    const root = path.resolve(context.cwd, sourceRoot);
    const filename = context.physicalFilename;
    const name = layerOf(filename, root, layers);
    if (name === null) return {};
    const layer = layers[name];

    function check(node, source) {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (specifier.startsWith('.') || path.isAbsolute(specifier)) {
        const target = layerOf(path.resolve(path.dirname(filename), specifier), root, layers);
        if (target === null || target === name || layer.imports.includes(target)) return;
        const allowed = allowedText(name, layer);
        if (layer.typeImports?.includes(target)) {
          if (!typeOnly(node)) context.report({ node: source, messageId: 'typesOnly', data: { target, allowed } });
          return;
        }
        context.report({ node: source, messageId: 'layer', data: { target, allowed } });
        return;
      }
      const packageImported = packageName(specifier);
      if (!layer.system && isBuiltin(specifier)) {
        context.report({ node: source, messageId: 'system', data: { layer: name } });
      } else if (!layer.react && reactPackages.has(packageImported)) {
        context.report({ node: source, messageId: 'react', data: { layer: name } });
      } else if (!layer.engines && enginePackages.has(packageImported)) {
        context.report({ node: source, messageId: 'engines', data: { layer: name } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};
