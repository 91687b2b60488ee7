// The page entry: mounts the application into the empty root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  return <main className="app" />;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
