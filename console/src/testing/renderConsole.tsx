import { render } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { I18nProvider } from 'react-aria-components';
import { App } from '../App';
import { createQueryClient } from '../queryClient';

/** The whole console as main.tsx mounts it, on a fresh cache, at /console/. */
export function renderConsole(path = '/console/') {
  window.history.replaceState(null, '', path);
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <I18nProvider locale="fa-IR-u-ca-persian">
        <App />
      </I18nProvider>
    </QueryClientProvider>,
  );
}
