/*
 * Checks how the flags of `npm start` turn into port numbers, which texts are refused with which
 * message, and that the help text lists both flags in order.
 */
import { START_USAGE, parseStartOptions } from './startOptions';

describe('npm start flags', () => {
  // An absent node port becomes 3456 and an absent web port null, while an explicit 0 must come
  // through as 0: the parser fills in defaults with `??`, which replaces undefined but not 0.
  it.each<[string[], { nodePort: number; webPort: number | null }]>([
    [[], { nodePort: 3456, webPort: null }],
    [['--node-port', '3457', '--web-port', '8090'], { nodePort: 3457, webPort: 8090 }],
    [['--web-port=0', '--node-port=0'], { nodePort: 0, webPort: 0 }],
    [['--node-port', '65535'], { nodePort: 65535, webPort: null }],
  ])('%j gives %j', (args, expected) => {
    expect(parseStartOptions(args)).toEqual({ help: false, ...expected });
  });

  it.each([
    [['--node-port', '70000'], /--node-port expects a port from 0 to 65535, not "70000"/],
    [['--web-port', 'abc'], /--web-port expects a port/],
    [['--web-port', '-1'], /--web-port/],
    [['--web-port', '80.5'], /--web-port expects a port/],
    [['--port', '1'], /Unknown option '--port'/],
  ])('refuses %j', (args, message) => {
    expect(() => parseStartOptions(args)).toThrow(message);
  });

  it('has a help text that names both flags', () => {
    expect(parseStartOptions(['--help']).help).toBe(true);
    expect(START_USAGE).toMatch(/--node-port N .*\n.*--web-port N /);
  });
});
