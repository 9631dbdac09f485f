import type * as Utf8 from '../../src/link/utf8';

/**
 * A fresh copy of the UTF-8 decoder's module, loaded with or without the engine's own
 * TextDecoder, so that each way of decoding meets the same cases. A fresh copy also has a
 * fresh buffer of code units, at its first size.
 */
export function freshUtf8Module(withEngineDecoder: boolean): typeof Utf8 {
  const engineDecoder = globalThis.TextDecoder;
  let module: typeof Utf8 | undefined;
  if (!withEngineDecoder) Reflect.deleteProperty(globalThis, 'TextDecoder');
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy each time
      module = require('../../src/link/utf8') as typeof Utf8;
    });
  } finally {
    globalThis.TextDecoder = engineDecoder;
  }
  if (module === undefined) throw new Error('the module did not load');
  return module;
}

/** Both ways the decoder may run, for `describe.each`. */
export const utf8Variants: [string, boolean][] = [
  ["with the engine's decoder", true],
  ['with its own loop alone', false],
];
