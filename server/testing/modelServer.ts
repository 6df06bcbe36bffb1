import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A small model server that speaks the chat-completions wire format (POST
// {base}/chat/completions) and answers the server's two kinds of request as a model would:
// a translation as {"translation", "sourceLang"}, a summary as the summary's JSON. Its answers
// are marked, so a test can tell the model's words in the app. For tests and the end-to-end
// suite only: it understands nothing, it only answers in the expected shape.

export interface ModelRequest {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly model: unknown;
  readonly messages: readonly { role: string; content: string }[];
}

export interface ModelServer {
  /** the API base to give as ZOBE_LLM_URL, e.g. http://127.0.0.1:PORT/v1 */
  readonly url: string;
  readonly requests: readonly ModelRequest[];
  close(): Promise<void>;
}

/** How the model's translations start: the target language's name comes after it. */
export const MODEL_TRANSLATION_MARK = '模型译文';
/** The headline of every summary the model writes. */
export const MODEL_HEADLINE = '模型总结：对方在等我方回复';

const SUMMARY = {
  headline: MODEL_HEADLINE,
  keyPoints: ['对方发来了消息'],
  decisions: [],
  needsReply: { required: true, reason: '对方在等回复', suggestedReply: '好的，我马上处理。' },
  todos: [{ text: '回复对方的消息', owner: 'me', due: null }],
};

function answerOf(messages: ModelRequest['messages']): unknown {
  const system = messages.find((m) => m.role === 'system')?.content ?? '';
  const user = messages.find((m) => m.role === 'user')?.content ?? '';
  if (system.includes('"headline"')) return SUMMARY;
  const to = /翻译成(\S+?)。/u.exec(system)?.[1] ?? '';
  return { translation: `${MODEL_TRANSLATION_MARK}（${to}）：${user.trim()}`, sourceLang: 'zh' };
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** Starts the model server on `port` (0: a free one) of 127.0.0.1. */
export async function startModelServer(port = 0): Promise<ModelServer> {
  const requests: ModelRequest[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
        reply(res, 404, { error: { message: 'not found' } });
        return;
      }
      let body: { model?: unknown; messages?: ModelRequest['messages'] };
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof body;
      } catch {
        reply(res, 400, { error: { message: 'the body is not JSON' } });
        return;
      }
      const messages = Array.isArray(body.messages) ? body.messages : [];
      requests.push({
        path: req.url,
        authorization: req.headers.authorization,
        model: body.model,
        messages,
      });
      const content = JSON.stringify(answerOf(messages));
      reply(res, 200, {
        id: `model-${requests.length}`,
        object: 'chat.completion',
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
