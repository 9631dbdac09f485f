/** What holding back the reading needs of a socket: node:net's and the native module's alike. */
export interface ThrottledSocket {
  pause(): unknown;
  resume(): unknown;
  once(event: 'drain', listener: () => void): unknown;
}

/**
 * Every command gets an answer, so a server that sends faster than it reads would have our
 * outgoing queue grow without end. Once a write finds the queue past its mark, none of the
 * server's lines are read until it has taken what is queued, and TCP holds the server back
 * instead. Nothing is dropped.
 */
export class ReadingThrottle {
  private waitingForDrain = false;

  constructor(private readonly socket: ThrottledSocket) {}

  /** After each write, with what the socket's write answered: false once its queue is full. */
  wrote(belowMark: boolean): void {
    if (belowMark || this.waitingForDrain) return;
    this.waitingForDrain = true;
    this.socket.pause();
    // Made only when the queue fills: one waiting function for every connection of a fleet
    // would cost more than the throttle.
    this.socket.once('drain', () => {
      this.waitingForDrain = false;
      this.socket.resume();
    });
  }
}
