import type { BackGuardModule } from './types';

// Android's back key already reaches the app through BackHandler.
export const backGuard = {
  hold(_onBack: () => boolean) {
    return () => {};
  },
  async settled() {},
} satisfies BackGuardModule;
