import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { createNodeWebSocket } from './nodeWebSocket';

let wss: WebSocketServer;
let url: string;
let peers: ServerSocket[];

beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on('connection', (peer) => peers.push(peer));
});

beforeEach(() => {
  peers = [];
});

afterAll(async () => {
  await new Promise<void>((resolve) => wss.close(() => resolve()));
});

function waitFor<T>(register: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => register(resolve));
}

describe('node WebSocket adapter', () => {
  it('opens, carries text both ways and reports the close code', async () => {
    const port = createNodeWebSocket();
    const frames: string[] = [];
    let onClose: (code: number) => void = () => {};
    const closed = waitFor<number>((resolve) => (onClose = resolve));
    const opened = waitFor<void>((resolve) => {
      const socket = port.open(url, {
        onOpen: () => {
          expect(socket.isOpen).toBe(true);
          socket.send('{"type":"ping"}');
          resolve();
        },
        onMessage: (text) => frames.push(text),
        onClose: (code) => onClose(code),
      });
    });
    await opened;
    const peer = await waitFor<ServerSocket>((resolve) => {
      const poll = () => (peers[0] ? resolve(peers[0]) : setImmediate(poll));
      poll();
    });
    const got = await waitFor<string>((resolve) => peer.once('message', (d) => resolve(String(d))));
    expect(got).toBe('{"type":"ping"}');
    peer.send('{"type":"hello"}');
    peer.close(4401);
    expect(await closed).toBe(4401);
    expect(frames).toEqual(['{"type":"hello"}']);
  });

  it('hears nothing after detach, and close before open does not throw', async () => {
    const port = createNodeWebSocket();
    const onClose = jest.fn();
    const socket = port.open(url, { onClose });
    socket.detach();
    socket.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onClose).not.toHaveBeenCalled();
    expect(socket.isOpen).toBe(false);
  });
});
