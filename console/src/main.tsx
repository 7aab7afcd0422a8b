import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { I18nProvider } from 'react-aria-components';
// The resident app's font faces, over the same Vazirmatn files (the @vazirmatn alias of vite.config.ts).
import '../../app/src/theme/fonts.css';
import './styles/console.css';
import { App } from './App';
import { createQueryClient } from './queryClient';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={createQueryClient()}>
      {/* Persian digits and the Jalali calendar in every React Aria component. */}
      <I18nProvider locale="fa-IR-u-ca-persian">
        <App />
      </I18nProvider>
    </QueryClientProvider>
  </StrictMode>,
);
