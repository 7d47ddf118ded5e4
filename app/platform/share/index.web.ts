import type { ShareModule, ShareOutcome } from './types';

export const share = {
  async shareLink({ url, title }): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ url, title });
      } catch (e) {
        // The user closing the sheet is not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
        throw e;
      }
      return 'shared';
    }
    await navigator.clipboard.writeText(url);
    return 'copied';
  },
} satisfies ShareModule;
