import { io, type Socket } from 'socket.io-client';
import { SOCKET_AUTH, SOCKET_REQUEST, type VirtualReply } from '@contract/socket';
import type { ModelMessage, PushModel } from '@contract/records';

/** The one socket connection of a page load. */
export interface SocketPort {
  readonly connected: boolean;
  onConnect(handler: () => void): void;
  onDisconnect(handler: () => void): void;
  /** A virtual GET: subscribes this socket to the model behind the address. */
  get(url: string, ack?: (reply: VirtualReply) => void): void;
  onMessage(model: PushModel, handler: (msg: ModelMessage) => void): void;
  /**
   * After an online login: moves this connected socket into the new session's rooms with the login
   * reply's one-time `socketToken`. True when the server accepted it.
   */
  authenticate(token: string): Promise<boolean>;
}

/** socket.io-client implementation; connects by itself as soon as it is made. */
export class BrowserSocket implements SocketPort {
  private readonly socket: Socket;

  constructor(baseUrl: string) {
    this.socket = io(baseUrl || undefined, {
      autoConnect: true,
      withCredentials: true,
      transports: ['websocket', 'polling'],
      reconnectionDelay: 500,
      reconnectionDelayMax: 3000,
    });
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  onConnect(handler: () => void): void {
    this.socket.on('connect', handler);
  }

  onDisconnect(handler: () => void): void {
    this.socket.on('disconnect', handler);
  }

  get(url: string, ack?: (reply: VirtualReply) => void): void {
    // Requests made while disconnected are buffered by socket.io and sent on reconnection.
    this.socket.emit(SOCKET_REQUEST, { method: 'get', url }, (reply: VirtualReply) => ack?.(reply));
  }

  onMessage(model: PushModel, handler: (msg: ModelMessage) => void): void {
    this.socket.on(model, handler);
  }

  /** Ends the connection for good (tests). */
  close(): void {
    this.socket.close();
  }

  authenticate(token: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.socket
        .timeout(10_000)
        .emit(SOCKET_AUTH, { token }, (err: unknown, reply?: VirtualReply) =>
          resolve(!err && reply?.statusCode === 200),
        ),
    );
  }
}

/** Test double: records requests and lets a test drive connection and pushes. */
export class FakeSocket implements SocketPort {
  connected = false;
  readonly requests: string[] = [];
  /** Socket tickets sent by authenticate. */
  readonly authentications: string[] = [];
  private readonly connectHandlers: (() => void)[] = [];
  private readonly disconnectHandlers: (() => void)[] = [];
  private readonly messageHandlers = new Map<string, ((msg: ModelMessage) => void)[]>();

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }
  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
  }
  get(url: string, ack?: (reply: VirtualReply) => void): void {
    this.requests.push(url);
    ack?.({ statusCode: 200, body: {} });
  }
  onMessage(model: PushModel, handler: (msg: ModelMessage) => void): void {
    const list = this.messageHandlers.get(model) ?? [];
    list.push(handler);
    this.messageHandlers.set(model, list);
  }

  authenticate(token: string): Promise<boolean> {
    this.authentications.push(token);
    return Promise.resolve(true);
  }

  connect(): void {
    this.connected = true;
    for (const h of this.connectHandlers) h();
  }
  disconnect(): void {
    this.connected = false;
    for (const h of this.disconnectHandlers) h();
  }
  push(model: PushModel, msg: ModelMessage): void {
    for (const h of this.messageHandlers.get(model) ?? []) h(msg);
  }
}
