// Which open sockets hold which device token. A browser announces its token on every connection,
// so this lives in memory only: after a restart the reconnecting clients fill it again.
import type { ServerMessage } from '@wellbeing/platform/wire';
import type { DeviceRegistry, DeviceSocket } from '../store/ws.ts';

export interface DeviceHub extends DeviceRegistry {
  /**
   * Sends to every socket signed in as `uid` that holds one of the tokens; answers how many of the
   * tokens had one. Anyone may announce any token: only the person it was sent to hears it.
   */
  deliver(tokens: Iterable<string>, message: ServerMessage, uid: string): number;
  /** Sockets opened with this session stop receiving for their token until they announce it again. */
  dropSession(sessionId: string): void;
  /** How many sockets hold the token now. */
  socketsFor(token: string): number;
}

export function createDeviceHub(): DeviceHub {
  const byToken = new Map<string, Set<DeviceSocket>>();
  const tokenOf = new Map<DeviceSocket, string>();

  const forget = (socket: DeviceSocket) => {
    const token = tokenOf.get(socket);
    if (token === undefined) return;
    tokenOf.delete(socket);
    const sockets = byToken.get(token);
    sockets?.delete(socket);
    if (sockets?.size === 0) byToken.delete(token);
  };

  return {
    announce(socket, token) {
      // One browser, one token: a socket announcing another one has moved on from the first.
      forget(socket);
      tokenOf.set(socket, token);
      let sockets = byToken.get(token);
      if (!sockets) byToken.set(token, (sockets = new Set()));
      sockets.add(socket);
    },

    closed: forget,

    deliver(tokens, message, uid) {
      let devices = 0;
      for (const token of new Set(tokens)) {
        const sockets = [...(byToken.get(token) ?? [])].filter((s) => s.caller.uid === uid);
        if (sockets.length === 0) continue;
        devices++;
        for (const s of sockets) {
          try {
            s.send(message);
          } catch (e) {
            console.error('A push message could not be sent to a socket:', e);
          }
        }
      }
      return devices;
    },

    dropSession(sessionId) {
      for (const socket of [...tokenOf.keys()]) if (socket.sessionId === sessionId) forget(socket);
    },

    socketsFor: (token) => byToken.get(token)?.size ?? 0,
  };
}
