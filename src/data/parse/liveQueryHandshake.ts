import type { ParseSDK } from './parseSession';

/**
 * How long a live-query socket may take from its start to the server's first
 * message (the answer to its "connect") before it is dropped. Loopback and
 * phone networks answer in well under a second; a server process that is
 * still starting or stuck may never answer at all.
 */
export const DEFAULT_HANDSHAKE_TIME_LIMIT_MS = 10_000;

interface SocketLike {
  readyState?: number;
  addEventListener(type: 'message' | 'close', listener: () => void): void;
  close(): void;
  /** `ws` (Node): drops the connection at once, without a closing handshake. */
  terminate?(): void;
}

type SocketClass = new (url: string, protocols?: string | string[]) => SocketLike;

interface LimitedSocketClass extends SocketClass {
  handshakeTimeLimitMs: number;
}

const LIMITED = Symbol.for('tessaro.liveQueryHandshakeLimit');

/**
 * Gives every live-query socket of this SDK a handshake time limit. The SDK's
 * LiveQueryClient has none: a websocket whose upgrade, or whose "connect", is
 * never answered leaves it waiting for ever. This puts a socket class of our
 * own in front of the SDK's (through its public CoreManager setting): a socket
 * that has heard nothing from the server within the limit is dropped, and the
 * SDK's own reconnection (on the socket's close) tries again.
 *
 * Calling it again on the same SDK only changes the limit.
 */
export function limitLiveQueryHandshakes(Parse: ParseSDK, timeLimitMs: number = DEFAULT_HANDSHAKE_TIME_LIMIT_MS): void {
  const current = Parse.CoreManager.getWebSocketController() as unknown as (SocketClass & { [LIMITED]?: LimitedSocketClass }) | undefined;
  if (!current) return;
  const installed = current[LIMITED];
  if (installed) {
    installed.handshakeTimeLimitMs = timeLimitMs;
    return;
  }
  const Real = current;
  // A constructor that hands back the platform's own socket: the SDK sets its
  // handlers on it as always; the limit only listens beside them.
  const Limited = function (url: string, protocols?: string | string[]): SocketLike {
    const socket = protocols === undefined ? new Real(url) : new Real(url, protocols);
    const limit = Limited.handshakeTimeLimitMs;
    if (limit > 0 && Number.isFinite(limit)) {
      const timer = setTimeout(() => dropUnanswered(socket), limit);
      const answered = () => clearTimeout(timer);
      socket.addEventListener('message', answered);
      socket.addEventListener('close', answered);
    }
    return socket;
  } as unknown as LimitedSocketClass & { [LIMITED]?: LimitedSocketClass };
  Limited.handshakeTimeLimitMs = timeLimitMs;
  Limited[LIMITED] = Limited;
  Parse.CoreManager.setWebSocketController(Limited as never);
}

function dropUnanswered(socket: SocketLike): void {
  try {
    if (socket.terminate) socket.terminate();
    else socket.close();
  } catch {
    // Already closing: its close event reaches the SDK anyway.
  }
}
