// Builds a server on a fresh temporary store, for the server's own tests and benchmarks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { io as connectSocket, type Socket as ClientSocket } from 'socket.io-client';
import type { ModelMessage, PushModel } from '../../contract/records.js';
import { SOCKET_AUTH, type VirtualReply } from '../../contract/socket.js';
import { buildServer, type BuiltServer } from './app.js';
import { SESSION_COOKIE } from './auth/session.js';
import type { ServerConfig } from './config.js';
import type { CarStatus, LogEntry } from '../../contract/records.js';
import { newId, type CarDoc, type SaveCarOptions, type Store } from './db/store.js';
import { toMaster } from './seed.js';

export const TEST_PASSWORD = 'test-pass-1';

export interface TestServer extends BuiltServer {
  dataDir: string;
  close(): Promise<void>;
  /** Logs in and gives the Cookie header of the session. */
  login(userName: string, password?: string): Promise<string>;
  post(url: string, body: unknown, cookie?: string): Promise<LightMyRequestResponse>;
  /** Car changes for tests, through the store: each one pushes like an action's would. */
  cars: TestCars;
  /** Listens on a free loopback port (once) and gives the base address. */
  listen(): Promise<string>;
  /** A connected socket.io client, with the session cookie in its handshake when given. */
  socket(cookie?: string): Promise<TestSocket>;
}

const PUSH_MODELS: PushModel[] = ['dailytransactional', 'mastertransactional', 'account', 'refreshDB'];

/** A socket that records every model message it hears. */
export interface TestSocket {
  client: ClientSocket;
  heard: { model: PushModel; message: ModelMessage }[];
  /** The messages heard of one model. */
  of(model: PushModel): ModelMessage[];
  /** Sends a login's socket ticket; gives the acknowledgement's status. */
  authenticate(token: unknown): Promise<number>;
  close(): void;
}

async function openTestSocket(base: string, cookie?: string): Promise<TestSocket> {
  const client = connectSocket(base, {
    transports: ['websocket'],
    extraHeaders: cookie ? { cookie } : {},
    reconnection: false,
    forceNew: true,
  });
  const heard: TestSocket['heard'] = [];
  for (const model of PUSH_MODELS)
    client.on(model, (message: ModelMessage) => heard.push({ model, message }));
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('connect_error', reject);
  });
  return {
    client,
    heard,
    of: (model) => heard.filter((h) => h.model === model).map((h) => h.message),
    authenticate: (token) =>
      new Promise((resolve) =>
        client.emit(SOCKET_AUTH, { token }, (reply: VirtualReply) => resolve(reply.statusCode)),
      ),
    close: () => client.close(),
  };
}

export type TestCars = ReturnType<typeof testCars>;

/** Test-only ways to change the day's cars in process (there is no HTTP route for them). */
export function testCars(store: Store) {
  let n = 0;
  const get = (id: string): CarDoc => {
    const car = store.getDaily(id);
    if (!car) throw new Error(`no car ${id}`);
    return car;
  };
  return {
    /** A new parked car of the venue's account (pushed as created). */
    add(venueId: string, fields: Partial<CarDoc> = {}): CarDoc {
      const venue = store.getVenue(venueId);
      if (!venue) throw new Error(`no venue ${venueId}`);
      const at = new Date().toISOString();
      n++;
      const car: CarDoc = {
        id: newId(),
        parkingID: `T${Date.now() % 100000}${n}`,
        plateNumber: `TEST ${n}`,
        parkingZone: 'A',
        status: 'parked',
        venue: venue.id,
        accountID: venue.accountID,
        employeeID: 'Unassigned',
        employeeName: null,
        log: [{ activity: 'parked', by: 'Unassigned', employeeName: null, at, userProfile: null }],
        changeLog: [],
        createdAt: at,
        ...fields,
      };
      store.insertDaily(car);
      return car;
    },
    /** Changes fields of a day's car (pushed as updated, or reversed when it goes back to parked). */
    update(id: string, fields: Partial<CarDoc>, options?: SaveCarOptions): CarDoc {
      const car = { ...get(id), ...fields, id };
      store.saveDaily(car, options);
      return car;
    },
    /** Moves a car to a status, logging the step. */
    setStatus(id: string, status: CarStatus, entry: Partial<LogEntry> = {}): CarDoc {
      const car = get(id);
      const log = [...(car.log ?? []), { activity: status, at: new Date().toISOString(), ...entry }];
      const next = { ...car, status, log };
      store.saveDaily(next);
      return next;
    },
    /** Completes a car: the day's record goes (destroyed) and the history record is written. */
    complete(id: string): CarDoc {
      const car = get(id);
      const done = {
        ...car,
        log: [...(car.log ?? []), { activity: 'completed', by: 'Unassigned', at: new Date().toISOString() }],
      };
      const master = toMaster(done);
      store.transaction(() => {
        store.deleteDaily(id);
        store.insertMaster(master);
      });
      return master;
    },
  };
}

export async function startTestServer(options: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'valet-server-'));
  const built = await buildServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: path.join(dataDir, 'no-app'),
    seed: true,
    demoPassword: TEST_PASSWORD,
    secureCookie: false,
    ...options,
  });
  let base = '';
  const sockets: TestSocket[] = [];
  const post = (url: string, body: unknown, cookie?: string) =>
    built.app.inject({ method: 'POST', url, payload: body as object, headers: cookie ? { cookie } : {} });
  const listen = async () => {
    if (!base) base = await built.app.listen({ port: 0, host: '127.0.0.1' });
    return base;
  };
  return {
    ...built,
    dataDir,
    post,
    cars: testCars(built.store),
    listen,
    async socket(cookie) {
      const socket = await openTestSocket(await listen(), cookie);
      sockets.push(socket);
      return socket;
    },
    async close() {
      sockets.forEach((s) => s.close());
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async login(userName, password = TEST_PASSWORD) {
      const res = await post('/session/ZorviUserSessionCreate', { email: userName, password });
      const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE && c.value);
      if (!cookie) throw new Error(`login of ${userName} failed: ${res.body}`);
      return `${SESSION_COOKIE}=${cookie.value}`;
    },
  };
}
