import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The interface page; the back end serves dist/interface from its fixed origin.
export default defineConfig({
  root: 'src/interface',
  base: '/',
  plugins: [react()],
  build: { outDir: '../../dist/interface', emptyOutDir: true, target: 'chrome120', sourcemap: true },
  server: { strictPort: true, port: 5173 },
});
