// The page entry: mounts the application shell into the empty root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from '../screens/shell/AppShell';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
}
