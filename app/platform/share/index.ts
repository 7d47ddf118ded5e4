import { Share } from 'react-native';

import type { ShareModule, ShareOutcome } from './types';

export const share = {
  async shareLink({ url, title }): Promise<ShareOutcome> {
    // Android reads only the message; the address goes there.
    await Share.share({ message: url, title }, { dialogTitle: title });
    return 'shared';
  },
} satisfies ShareModule;
