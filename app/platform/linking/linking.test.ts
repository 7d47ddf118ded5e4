import { Linking } from 'react-native';

import { linkingHost } from '.';

describe('linkingHost.startsAtHome', () => {
  it.each([
    ['a plain launch', () => Promise.resolve(null), true],
    ['a launch by a link', () => Promise.resolve('kelvora://courses/python/'), false],
    ['a launch whose link cannot be read', () => Promise.reject(new Error('no activity')), true],
  ])('%s', async (_name, initial, expected) => {
    const spy = jest.spyOn(Linking, 'getInitialURL').mockImplementation(initial);
    await expect(linkingHost.startsAtHome()).resolves.toBe(expected);
    spy.mockRestore();
  });
});
