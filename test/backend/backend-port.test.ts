/*
 * Checks how the port is chosen: a `--port` argument beats the environment variable, which beats
 * the default, and 0 passes through as a real value.
 */
import { describe, expect, it } from 'vitest';
import { backendPort, DEFAULT_BACKEND_PORT } from '../../backend/backend-port';

describe('backendPort', () => {
  it.each([
    [[], {}, DEFAULT_BACKEND_PORT],
    [['--port', '0'], {}, 0],
    [['--port', '8100'], { KORVANE_BACKEND_PORT: '9000' }, 8100],
    [[], { KORVANE_BACKEND_PORT: '9000' }, 9000],
  ])('%j %j gives %d', (args, env, port) => {
    expect(backendPort(args, env)).toBe(port);
  });

  // A bare `--port` throws too instead of falling back to the default.
  it.each([['--port', 'x'], ['--port', '70000'], ['--port', '-1'], ['--port']])('refuses %j', (...args) => {
    expect(() => backendPort(args, {})).toThrow(/port/);
  });
});
