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

/** One for every screen of a fleet that logs nothing. */
const silentLog: DebugLog = { debug: () => undefined };

/**
 * Diagnostics on stderr, only when TOLVANE_DEBUG=1; `prefix` tells several screens apart,
 * asked at each line since a screen's name is known only once its store has been read.
 */
export function nodeDebugLog(prefix = (): string => ''): DebugLog {
  if (process.env.TOLVANE_DEBUG !== '1') return silentLog;
  return {
    debug(message) {
      process.stderr.write(`${prefix()}debug: ${message}\n`);
    },
  };
}
