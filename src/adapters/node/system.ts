import { randomInt } from 'node:crypto';
import { hostname } from 'node:os';
import type { DebugLog, HostInfo, SecureRandom } from '../../ports/ports';

export const nodeHost: HostInfo = {
  hostName() {
    const name = hostname();
    return name === '' ? null : name;
  },
};

export const nodeRandom: SecureRandom = {
  nextInt: (bound) => randomInt(bound),
};

/**
 * Diagnostics on stderr, only when TOLVANE_DEBUG=1; `prefix` tells several screens apart,
 * asked at each line since a screen's name is known only once its store has been read.
 */
export function nodeDebugLog(prefix = (): string => ''): DebugLog {
  const enabled = process.env.TOLVANE_DEBUG === '1';
  return {
    debug(message) {
      if (enabled) process.stderr.write(`${prefix()}debug: ${message}\n`);
    },
  };
}
