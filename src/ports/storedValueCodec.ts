import type { DebugLog, StoredValue } from './ports';

// Stores that keep only JSON or only text carry each value with its type, so a 64-bit
// integer comes back as a bigint and never as a rounded number or a text.

export type EncodedValue =
  | { readonly t: 'text'; readonly v: string }
  | { readonly t: 'bool'; readonly v: boolean }
  | { readonly t: 'int'; readonly v: string };

export function encodeStoredValue(value: StoredValue): EncodedValue {
  if (typeof value === 'string') return { t: 'text', v: value };
  if (typeof value === 'boolean') return { t: 'bool', v: value };
  return { t: 'int', v: value.toString() };
}

const integerText = /^-?(0|[1-9][0-9]*)$/;

/** The value an encoding stands for; anything that is not one of ours is passed on as found. */
export function decodeStoredValue(raw: unknown): unknown {
  if (typeof raw !== 'object' || raw === null) return raw;
  const { t, v } = raw as { t?: unknown; v?: unknown };
  if (t === 'text' && typeof v === 'string') return v;
  if (t === 'bool' && typeof v === 'boolean') return v;
  if (t === 'int' && typeof v === 'string' && integerText.test(v)) return BigInt(v);
  return raw;
}

/** For stores that keep only text: the encoding as one JSON text. */
export function encodeStoredText(value: StoredValue): string {
  return JSON.stringify(encodeStoredValue(value));
}

/** Reverses `encodeStoredText`; a text that is not one of ours is passed on as found. */
export function decodeStoredText(key: string, text: string, log: DebugLog): unknown {
  if (!text.startsWith('{"t":')) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may be a secret: leave it out.
    log.debug(`store: "${key}" looks typed but is no JSON; passed on as text`);
    return text;
  }
  const value = decodeStoredValue(parsed);
  return value === parsed ? text : value;
}
