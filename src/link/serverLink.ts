import type { ClientScreenState } from '../core/clientState';
import { ByteBuffer } from '../core/byteBuffer';
import type { ProtectedKey } from '../core/storedKeys';
import type { PendingConnection, TcpConnection, TimerHandle } from '../ports/ports';
import type { ServerCommand } from './parseServerLine';

/** Where the one connection loop stands, with what it waits on there. */
export type LoopPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'pausing'; readonly timer: TimerHandle }
  | {
      readonly kind: 'connecting';
      readonly attempt: PendingConnection;
      readonly timeout: TimerHandle;
    }
  | { readonly kind: 'reading'; readonly connection: TcpConnection }
  | { readonly kind: 'ended' };

/** What the status line says of the link: the client shows it while the screen is mounted. */
export type LinkStatus = 'notReady' | 'connected' | 'retrying';

/** What the link hands up to the client, one at a time. */
export type LinkEvent =
  /** A server line, read and checked; a line that fails a check is never handed up. */
  | { readonly kind: 'command'; readonly command: ServerCommand }
  | { readonly kind: 'linkStatus'; readonly status: LinkStatus }
  /** A secret start-up could not read, found by a later read. */
  | { readonly kind: 'secretRead'; readonly key: ProtectedKey; readonly value: string };

export type LinkListener = (state: ClientScreenState, event: LinkEvent) => void;

const nobodyListens: LinkListener = () => undefined;
const nothingToSettle = (): void => undefined;
const idle: LoopPhase = { kind: 'idle' };

/**
 * The link's own bookkeeping for one client: the loop's phase, the connection messages go
 * out on, the buffer they are written in. The client state never holds any of it.
 */
export class ServerLink {
  phase: LoopPhase = idle;
  /**
   * Moves on at every change of phase; a callback of an earlier phase (a timer, a connect
   * that settles late, an event of a closed connection) finds another value and does nothing.
   */
  generation = 0;
  listener: LinkListener = nobodyListens;
  /** Settles the promise of `_connectLoop` once the loop has ended. */
  ended: () => void = nothingToSettle;
  /** The bytes of the line being sent, kept from line to line. */
  readonly outgoingLine = new ByteBuffer();
  /** The wire text of the last end sent: every heartbeat of a session sends the same. */
  sentEnd: { readonly end: bigint; readonly text: string } | null = null;

  /** The connection the loop reads, the one messages go out on; none while it reads none. */
  get socket(): TcpConnection | null {
    return this.phase.kind === 'reading' ? this.phase.connection : null;
  }
}

// Kept beside the state rather than in it: each client's link belongs to the link alone.
const links = new WeakMap<ClientScreenState, ServerLink>();

/** The link of `state`'s client, made at its first use. */
export function linkOf(state: ClientScreenState): ServerLink {
  let link = links.get(state);
  if (link === undefined) {
    link = new ServerLink();
    links.set(state, link);
  }
  return link;
}
