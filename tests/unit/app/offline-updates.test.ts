// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepForOffline } from '../../../src/app/offline/updates';

// Puts the real navigator back after a case has replaced it, so the fake registration cannot reach
// another test.
afterEach(() => vi.unstubAllGlobals());

describe('keeping the app for offline starts', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['the registration is refused', () => Promise.reject(new Error('blocked'))],
    ['a web view answers with no registration', () => Promise.resolve(undefined)],
  ])('leaves the app as it is when %s', async (_case, register) => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => void rejections.push(reason);
    // keepForOffline is called without awaiting anything, so a rejection it leaves unhandled shows
    // up only as this process event.
    process.on('unhandledRejection', onRejection);
    try {
      vi.stubGlobal('navigator', { serviceWorker: { register: vi.fn(register), controller: null } });
      keepForOffline();
      // Node raises the event after the promise callbacks have run. Checking the list at once
      // would pass even with a rejection on its way.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
