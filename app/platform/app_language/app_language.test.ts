const mockNative = { getApplicationLocales: jest.fn(), setApplicationLocales: jest.fn() };
let mockInstalled: typeof mockNative | null = mockNative;
jest.mock('../../../modules/app-language', () => ({
  get appLanguageNative() {
    return mockInstalled;
  },
}));

// eslint-disable-next-line import/first
import { appLanguage } from './index';

beforeEach(() => {
  mockInstalled = mockNative;
  mockNative.getApplicationLocales.mockReset();
  mockNative.setApplicationLocales.mockReset();
});

it('reads and writes the native module as it answers, failures included', async () => {
  mockNative.getApplicationLocales.mockReturnValue('bn-BD');
  expect(appLanguage.get()).toBe('bn-BD');
  await appLanguage.set('en');
  expect(mockNative.setApplicationLocales).toHaveBeenCalledWith('en');
  mockNative.getApplicationLocales.mockImplementation(() => {
    throw new Error('LocaleManager unavailable');
  });
  expect(() => appLanguage.get()).toThrow('LocaleManager unavailable');
});

it('a build without the module has no system setting: "System default", and writes go nowhere', async () => {
  mockInstalled = null;
  expect(appLanguage.get()).toBe('');
  await expect(appLanguage.set('en')).resolves.toBeUndefined();
});
