import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The interface page; the back end serves dist/interface from its fixed origin.
export default defineConfig({
  root: 'src/interface',
  base: '/',
  plugins: [react()],
  // The program's version and build date, shown by the sidebar and the Settings screen.
  define: {
    __BRIVO_VERSION__: JSON.stringify(version),
    __BRIVO_BUILD_DATE__: JSON.stringify(new Date().toISOString()),
  },
  build: { outDir: '../../dist/interface', emptyOutDir: true, target: 'chrome120', sourcemap: true },
  server: { strictPort: true, port: 5173 },
});
