import { StrictMode, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { systemClock } from '../platform/clock';
import type { FirstRead } from '../platform/first_reads';
import type { HttpResponse } from '../platform/http';
import { MemoryDatabase } from './memory_database';
import { memoryResultCache } from './result_cache_memory';

/**
 * Loads fresh page modules, as at the start of a run (pages keep their database handles for the whole run),
 * over an in-memory database, a result cache holding `cached`, the REST reads `firstRead` (none by default) and a
 * market that never answers; catches what goes unhandled.
 */
export async function pageFixture<Pages>(
  load: () => Promise<Pages>,
  { connected = true, cached = new Map<string, unknown>(), firstRead }: { connected?: boolean; cached?: Map<string, unknown>; firstRead?: FirstRead } = {},
) {
  vi.resetModules();
  const { installStandIns } = await import('./stand_ins');
  const database = new MemoryDatabase({ connected });
  const http = { get: vi.fn((): Promise<HttpResponse> => new Promise(() => {})) };
  const { cache } = memoryResultCache(cached);
  installStandIns({ database, http, clock: systemClock, resultCache: cache, firstRead });
  const unhandled = vi.fn();
  vi.stubGlobal('reportError', unhandled);
  // Effects run twice, as in development, so creation and tear-down must undo each other cleanly.
  const show = (page: ReactNode) => render(<StrictMode>{page}</StrictMode>);
  return { pages: await load(), database, http, cache, cached, unhandled, show };
}
