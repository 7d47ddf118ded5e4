import { configure } from '@testing-library/react-native';

import { cookieJar, orientationCalls, prefsData, safeArea, secureData } from './fakes';

// A first render transforms and loads most of the app; on a loaded machine that alone can
// outlast the library's 1 s default for findBy/waitFor.
configure({ asyncUtilTimeout: 20_000 });

beforeEach(() => {
  secureData.reset();
  prefsData.reset();
  cookieJar.clears = 0;
  cookieJar.fail = false;
  cookieJar.hang = false;
  orientationCalls.length = 0;
  safeArea.insets = { top: 0, right: 0, bottom: 0, left: 0 };
});
