/** @jest-environment ./jest/node-environment.js */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ENGLISH } from '../src/i18n/translations';

import { START_USAGE } from './startOptions';

/**
 * Collapsing whitespace lets a phrase match even where the README wraps it across lines.
 */
const README = readFileSync(join(__dirname, '..', 'README.md'), 'utf8').replace(/\s+/g, ' ');
const scripts = (
  JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

describe('the README', () => {
  it('names every flag of npm start', () => {
    // The fallback covers match returning null when no flag is found. The comparison below also
    // fixes order and count, so a flag repeated in the usage text fails.
    const flags = (START_USAGE.match(/--[a-z-]+/g) ?? []).filter((flag) => flag !== '--help');
    expect(flags).toEqual(['--node-port', '--web-port']);
    // Excluding backticks keeps the command and its flag within one code span.
    for (const flag of flags) expect(README).toMatch(new RegExp(`npm start -- [^\`]*${flag}`));
  });

  it('says what the user sees when the node does not answer a write', () => {
    const en = ENGLISH;
    expect(README).toContain(`"${en['error.network']}" / "${en['send.network_error']}"`);
    // The node client's own error text never reaches the user.
    expect(README).not.toContain('Active node unreachable');
  });

  it('points to a benchmark that exists', () => {
    // The exact command is pinned, so renaming the script means updating this line too.
    expect(scripts['bench:web']).toBe('tsx scripts/bench-web.ts');
    expect(README).toContain('npm run bench:web');
  });
});
