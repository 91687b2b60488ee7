// This program's own lint rules, loaded by eslint.config.js as the `brivo` plugin.
import { layersRule } from './layers.js';

export default {
  meta: { name: 'brivo' },
  rules: { layers: layersRule },
};
