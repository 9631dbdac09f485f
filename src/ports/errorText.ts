import { ChannelError } from './deviceAdminContract';

// How a failure is put into words for the debug log and the tools' error lines. Kept
// apart from the client state so that adapters and tools can use it too.

/** The error's name and message, for the debug log. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The message alone, for a one-line error of a command-line tool. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The kind of a native call's failure, for the debug log: the channel's kind, the code a
 * native module rejected with, or the error's name. Never the message, which may quote
 * what the call carried.
 */
export function failureKind(error: unknown): string {
  if (error instanceof ChannelError) return error.failure;
  const code: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.name : typeof error;
}
