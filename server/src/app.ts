import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Server as SocketServer } from 'socket.io';
import type { ServerConfig } from './config.js';
import { attachSocket } from './push/socket.js';

export interface BuiltServer {
  app: FastifyInstance;
  io: SocketServer;
}

/** Builds the stand-in server: REST actions, the socket protocol, /images/ and the app at /. */
export async function buildServer(config: ServerConfig): Promise<BuiltServer> {
  fs.mkdirSync(path.join(config.dataDir, 'images'), { recursive: true });

  const app = Fastify({
    logger: false,
    routerOptions: { caseSensitive: false },
    bodyLimit: 20 * 1024 * 1024,
  });
  const io = new SocketServer(app.server, { serveClient: false, cors: { origin: true, credentials: true } });
  attachSocket(io);

  await app.register(fastifyStatic, {
    root: path.join(config.dataDir, 'images'),
    prefix: '/images/',
    decorateReply: false,
  });

  if (fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', wildcard: false });
  } else {
    app.get('/', async (_req, reply) => reply.code(503).send('The app is not built: run npm run build'));
  }

  app.addHook('onClose', async () => {
    io.close();
  });

  return { app, io };
}
