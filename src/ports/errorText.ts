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
