// The app's error boundary around a view that throws while drawing once told to.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorBoundary } from '../../src/app/error-boundary';

declare global {
  interface Window {
    retries: number;
  }
}

function Fragile() {
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error('The view broke while drawing.');
  return (
    <button type="button" onClick={() => setBroken(true)}>
      Break
    </button>
  );
}

window.retries = 0;
createRoot(document.getElementById('root')!).render(
  <ErrorBoundary onRetry={() => window.retries++}>
    <Fragile />
  </ErrorBoundary>,
);
document.title = 'ready';
