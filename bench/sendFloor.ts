// The floor that the server's sendMessage is measured against: a bare Hono app on Node's
// HTTP server with better-sqlite3 and ws, which checks a bearer token, parses the JSON body,
// inserts the message row and publishes it once to the user's sockets, and answers it.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { getRequestListener } from '@hono/node-server';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { WebSocket, WebSocketServer } from 'ws';

export interface FloorServer {
  readonly url: string;
  readonly token: string;
  readonly conversationId: string;
  close(): Promise<void>;
}

export async function startFloorServer(dir: string): Promise<FloorServer> {
  const db = new Database(path.join(dir, 'floor.sqlite'));
  // as the server keeps its database (server/db.ts)
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE messages (
    id TEXT PRIMARY KEY, user_id TEXT NOT NULL, conversation_id TEXT NOT NULL,
    client_id TEXT NOT NULL, direction TEXT NOT NULL, zh_text TEXT, delivery TEXT,
    timestamp INTEGER NOT NULL, created_at INTEGER NOT NULL);
    CREATE UNIQUE INDEX messages_user_client ON messages(user_id, client_id);`);
  const insert = db.prepare(
    `INSERT INTO messages (id, user_id, conversation_id, client_id, direction, zh_text, delivery,
       timestamp, created_at) VALUES (?, ?, ?, ?, 'out', ?, 'translating', ?, ?)`,
  );
  const token = randomUUID();
  const userId = 'floor-user';
  const sockets = new Set<WebSocket>();

  const app = new Hono();
  app.post('/v1/conversations/:conversationId/messages', async (c) => {
    if (c.req.header('authorization') !== `Bearer ${token}`) return c.json({}, 401);
    const body = (await c.req.json()) as { clientId: string; zhText: string };
    const now = Date.now();
    const message = {
      id: randomUUID(),
      conversationId: c.req.param('conversationId'),
      clientId: body.clientId,
      direction: 'out',
      zhText: body.zhText,
      delivery: 'translating',
      timestamp: now,
      createdAt: now,
    };
    insert.run(message.id, userId, message.conversationId, body.clientId, body.zhText, now, now);
    const frame = JSON.stringify({ type: 'message.created', data: message });
    for (const ws of sockets) ws.send(frame);
    return c.json(message);
  });

  const server: Server = createServer(getRequestListener(app.fetch));
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  wss.on('connection', (ws, req) => {
    if (!req.url?.includes(token)) return ws.close(4401);
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    conversationId: 'floor-chat',
    close: async () => {
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      db.close();
    },
  };
}
