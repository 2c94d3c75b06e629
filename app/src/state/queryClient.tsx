import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

function createClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The services carry their own time limits and the saved-copy
        // fallbacks; a failed read is tried again by the refresh tick, a
        // pull or a retry button, never behind the guest's back.
        retry: false,
        // The app's refresh tick and the pages' openings decide when to read
        // again, not the browser's focus.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Reads go out whatever the connection says: the services answer
        // offline with the saved copy, which must not wait for a reconnect.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

let client: QueryClient | null = null;

/** The process-wide data layer client, made on first use. */
export function getQueryClient(): QueryClient {
  client ??= createClient();
  return client;
}

/** Drops every cached answer and the client itself; the next use starts empty. */
export function resetQueryClientForTests(): void {
  client?.clear();
  client = null;
}

/** Puts the data layer under the app (and under the pages a test renders). */
export function DataProvider({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={getQueryClient()}>{children}</QueryClientProvider>;
}
