// The history harness: the history screen over an in-memory list, built from the sources.
import react from '@vitejs/plugin-react';
import { harnessTest } from '../support/harness-fixture';

export const test = harnessTest('/e2e/history-harness/harness.tsx', {
  plugins: [react()],
  prebundle: [
    'react',
    'react-dom',
    'react-dom/client',
    'react/jsx-dev-runtime',
    '@tanstack/react-virtual',
    'sonner',
  ],
});

export { expect } from '../support/harness-fixture';
