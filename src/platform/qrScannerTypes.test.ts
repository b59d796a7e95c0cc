/*
 * Feeds one gate blank, undefined and real codes in turn, checking both its answers and what it
 * delivers.
 */
import { createScanGate } from './qrScannerTypes';

describe('createScanGate', () => {
  it('passes on the first code with text and drops every later read', () => {
    const delivered: string[] = [];
    const gate = createScanGate((text) => delivered.push(text));
    expect([gate(''), gate('   '), gate(undefined), gate(' zeqA '), gate('zeqB')]).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    // Delivered untrimmed, and 'zeqB' never arrives.
    expect(delivered).toEqual([' zeqA ']);
  });
});
