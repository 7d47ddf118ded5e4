import { cookieJar, orientationCalls, prefsData, secureData } from './fakes';

beforeEach(() => {
  secureData.reset();
  prefsData.reset();
  cookieJar.clears = 0;
  cookieJar.fail = false;
  orientationCalls.length = 0;
});
