import { inject } from 'vitest';
import type { WorkerAddresses } from './global_setup.ts';

/**
 * Points `inject('demoUrl')`, `inject('appUrl')` and the other addresses at
 * this worker's own demo service and app servers (global_setup.ts starts one
 * set per worker). Vitest gives each worker of the run a VITEST_POOL_ID from 1
 * to maxWorkers, and runs one file at a time in it.
 */
const workers = inject('workers');
const poolId = Number(process.env.VITEST_POOL_ID ?? '1');
const own: WorkerAddresses | undefined = workers[poolId - 1];
if (!own) throw new Error(`end-to-end worker ${poolId}: no demo service of its own (${workers.length} started)`);
// `inject` reads the worker state's provided context; Vitest has no call to provide per worker.
const state = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } }).__vitest_worker__;
if (!state?.providedContext) throw new Error('end-to-end worker: Vitest keeps its provided values elsewhere now; see e2e/worker_setup.ts');
Object.assign(state.providedContext, own);
if (inject('demoUrl') !== own.demoUrl) throw new Error('end-to-end worker: the provided addresses did not change');
