import type { Server as SocketServer, Socket } from 'socket.io';
import { SOCKET_REQUEST, type VirtualRequest, type VirtualReply } from '../../../contract/socket.js';

/** Model named by a subscription address: the first path segment, lower-cased. */
export function modelOfUrl(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://local').pathname;
  } catch {
    return null;
  }
  const first = pathname.split('/').filter(Boolean)[0];
  return first ? first.toLowerCase() : null;
}

/** Installs the virtual-request protocol: a GET on a model path is acknowledged and subscribes the socket. */
export function attachSocket(io: SocketServer): void {
  io.on('connection', (socket: Socket) => {
    socket.on(SOCKET_REQUEST, (req: VirtualRequest, ack?: (reply: VirtualReply) => void) => {
      const model = req && typeof req.url === 'string' ? modelOfUrl(req.url) : null;
      if (!model) {
        ack?.({ statusCode: 400, body: { message: 'Bad request' } });
        return;
      }
      void socket.join(`model:${model}`);
      ack?.({ statusCode: 200, body: {} });
    });
  });
}
