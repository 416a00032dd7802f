import { type RunningService, startService } from '../../service/launcher';
import { test as base } from './fixtures';

/**
 * The shared fixtures with a worker service whose simulated jobs and renders run on real time, for
 * files that watch a job's stages go by or cancel one midway.
 */
export const test = base.extend<object, { service: RunningService }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const service = await startService({ TARN_SIM_SPEED: '1' });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});
