// The socket protocol between the app and the server (socket.io).
//
// A virtual request: the client emits SOCKET_REQUEST with {method, url} and an
// acknowledgement callback; the server answers {statusCode, body}. A GET on a
// model path subscribes the socket to that model's messages.
//
// A model message: the server emits an event named after the model
// ('dailytransactional', 'mastertransactional', 'account', 'refreshDB') with a
// payload {verb, data, id}.

export const SOCKET_REQUEST = 'request';

export interface VirtualRequest {
  method: 'get' | 'post';
  url: string;
  data?: unknown;
}

export interface VirtualReply {
  statusCode: number;
  body: unknown;
}

// After an HTTP login on an already-connected socket, the client emits SOCKET_AUTH with
// {token: the login reply's socketToken} and an acknowledgement callback; the server moves
// the socket into the rooms of the new session ({statusCode: 200}) or refuses ({statusCode: 401}).
export const SOCKET_AUTH = 'authenticate';

export interface SocketAuthRequest {
  token: string;
}

// The models whose addresses a virtual GET may subscribe to: those of the app's subscription
// lists. The server refuses any other, and every subscription of a socket without a session.
export const SUBSCRIBABLE_MODELS: readonly string[] = ['file', 'dailytransactional', 'requestcar', 'account'];
