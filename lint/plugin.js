// This program's own lint rules, loaded by eslint.config.js as the `brivo` plugin.
import { layersRule } from './layers.js';
import { noPageBridgeRule, screenFoldersRule } from './screens.js';

export default {
  meta: { name: 'brivo' },
  rules: { layers: layersRule, 'screen-folders': screenFoldersRule, 'no-page-bridge': noPageBridgeRule },
};
