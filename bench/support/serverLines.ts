// What a busy management server sends: mostly commands, some names the client does not
// know, and some lines it cannot use at all.

function command(data: Record<string, unknown>): string {
  return JSON.stringify({ type: 'admin.command', data });
}

export const startSessionLine = command({ command: 'start-session', durationMinutes: 30 });

/** Ten lines: six commands, two unknown commands, two bad lines. */
export const lineMix: readonly string[] = [
  startSessionLine,
  command({ command: 'start-session', sessionEndsAt: '2099-03-01T18:30:00.000Z' }),
  command({ command: 'show-message', displayMessage: 'مرحبا، الجلسة تبدأ قريبا' }),
  command({ command: 'configure', appName: 'Bench Hall', language: 'en' }),
  command({ command: 'unlock' }),
  command({ command: 'stop-session' }),
  command({ command: 'reboot-now' }),
  command({ command: 'Lock' }),
  '{"type":"admin.command","data":{"command":"start-session"',
  command({ command: 'start-session', durationMinutes: '30' }),
];

/** `count` lines of the mix, LF-terminated, as one UTF-8 buffer. */
export function mixBytes(count: number): Buffer {
  const block = `${lineMix.join('\n')}\n`;
  const blocks = Math.ceil(count / lineMix.length);
  return Buffer.from(block.repeat(blocks), 'utf8');
}

/** `bytes` cut into pieces of `size`, as reads from a socket arrive (lines split across). */
export function pieces(bytes: Buffer, size: number): Buffer[] {
  const result: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) result.push(bytes.subarray(at, at + size));
  return result;
}
