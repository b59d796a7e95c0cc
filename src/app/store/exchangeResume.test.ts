/**
 * @jest-environment ./jest/node-environment.js
 */
import { EXCHANGE_WRITES_KEY } from '../../p2p/exchangeWrites';

import { resumeExchangeChecks } from './exchangeResume';
import { endRoot, freshRoot } from './testSupport';

/**
 * Counts loads of the exchange store: jest runs the factory below when the module is first
 * imported. The `mock` prefix lets the hoisted factory use this variable.
 */
const mockExchangeLoaded = jest.fn();
jest.mock('../../p2p/exchangeStore', () => {
  mockExchangeLoaded();
  return { loadExchangeWrites: async () => undefined };
});

afterEach(() => endRoot());

it.each([
  ['nothing stored', undefined],
  ['an empty list', '[]'],
])('with %s the exchange’s code is not loaded at start', async (_name, stored) => {
  // An absent key and a stored '[]' must both count as no writes.
  freshRoot(stored === undefined ? {} : { [EXCHANGE_WRITES_KEY]: stored });
  await resumeExchangeChecks();
  expect(mockExchangeLoaded).not.toHaveBeenCalled();
});
