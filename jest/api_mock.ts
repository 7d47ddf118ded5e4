// The site client as tests see it: every call of it a bare mock, everything else of its module
// real (errors, kept answers, the transport's seams).
import type * as ApiModule from '../app/core/api';

type Module = typeof ApiModule;

/** For `jest.mock('…/core/api', () => jest.requireActual('…/jest/api_mock').apiModule())`. */
export function apiModule(): Module {
  const actual = jest.requireActual<Module>('../app/core/api');
  // Read from the client itself, so a call added to it is mocked too.
  const calls = Object.getOwnPropertyNames(actual.Api).filter(
    (name) =>
      !name.startsWith('_') &&
      typeof Object.getOwnPropertyDescriptor(actual.Api, name)?.value === 'function',
  );
  const Api = Object.fromEntries(calls.map((name) => [name, jest.fn()]));
  return { ...actual, Api: Api as unknown as Module['Api'] };
}
