import { parseArgs } from 'node:util';

export const DEFAULT_NODE_PORT = 3456;
export const DEFAULT_WEB_PORT = 8081;

export const START_USAGE = `The web app against a local node (development and test tooling, not a miner).

  npm start -- [options]

  --node-port N   port of the local node (default ${DEFAULT_NODE_PORT}; 0 = any free port)
  --web-port N    port of the web server (default ${DEFAULT_WEB_PORT} or the next free one; 0 = any free port)
  --help          this text`;

export interface StartOptions {
  help: boolean;
  nodePort: number;
  /** The port asked for; null: the default port or the next free one after it. */
  webPort: number | null;
}

function port(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = /^\d+$/.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isInteger(value) || value > 65535)
    throw new Error(`${flag} expects a port from 0 to 65535, not "${text}"`);
  return value;
}

/** Reads the flags of `npm start`; throws with a readable message on anything it does not know. */
export function parseStartOptions(args: readonly string[]): StartOptions {
  const { values } = parseArgs({
    args: [...args],
    options: {
      'node-port': { type: 'string' },
      'web-port': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  return {
    help: values.help,
    nodePort: port('--node-port', values['node-port']) ?? DEFAULT_NODE_PORT,
    webPort: port('--web-port', values['web-port']) ?? null,
  };
}
