import { z } from 'zod';

// A client of an OpenAI-compatible chat-completions endpoint (a local model server or a hosted
// one): one request, one answer whose content is read as JSON. Every failure comes back as a
// value; the API key goes only into the request's Authorization header, never into a detail.

export const LLM_TIMEOUT_MS = 30_000;

export interface ChatCompletionsOptions {
  /** the API base, e.g. http://127.0.0.1:11434/v1; /chat/completions is added unless given */
  readonly url: string;
  readonly model: string;
  readonly apiKey?: string;
  readonly timeoutMs?: number;
}

export interface ChatMessage {
  readonly role: 'system' | 'user';
  readonly content: string;
}

/**
 * Why a call gave no usable answer:
 * - "unavailable": no answer, an error status, or no answer within the time limit;
 * - "busy": the endpoint refused for load or rate (429);
 * - "bad_response": an answer that is not a chat completion, or content that is not JSON.
 */
export type ChatFailure = 'unavailable' | 'busy' | 'bad_response';

export type ChatJsonResult =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly failure: ChatFailure; readonly detail: string };

export interface ChatClient {
  /** Asks for a JSON answer to the messages. */
  completeJson(messages: readonly ChatMessage[]): Promise<ChatJsonResult>;
}

const Completion = z.object({
  choices: z.array(z.object({ message: z.object({ content: z.string().nullable() }) })).min(1),
});

const DETAIL_MAX = 200;
const clip = (text: string) => (text.length > DETAIL_MAX ? `${text.slice(0, DETAIL_MAX)}…` : text);

export function endpointOf(url: string): string {
  const base = url.trim().replace(/\/+$/, '');
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
}

/** The JSON inside a model's content: as it stands, or inside a ``` fence. */
export function jsonOfContent(content: string): unknown {
  const text = content.trim();
  const fenced = /^```(?:json)?\s*([\s\S]*?)\s*```$/iu.exec(text);
  return JSON.parse(fenced ? fenced[1] : text) as unknown;
}

function isTimeout(err: unknown): boolean {
  return err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
}

const fail = (failure: ChatFailure, detail: string): ChatJsonResult => ({
  ok: false,
  failure,
  detail: clip(detail),
});

export function createChatClient(options: ChatCompletionsOptions): ChatClient {
  const endpoint = endpointOf(options.url);
  const timeoutMs = options.timeoutMs ?? LLM_TIMEOUT_MS;
  const apiKey = options.apiKey?.trim() || undefined;
  return {
    async completeJson(messages) {
      const late = () => fail('unavailable', `the model did not answer within ${timeoutMs} ms`);
      const signal = AbortSignal.timeout(timeoutMs);
      let res: Response;
      try {
        res = await fetch(endpoint, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            ...(apiKey ? { Authorization: `Bearer ${apiKey}` } : {}),
          },
          body: JSON.stringify({
            model: options.model,
            messages,
            temperature: 0.2,
            response_format: { type: 'json_object' },
          }),
          signal,
        });
      } catch (err) {
        if (isTimeout(err)) return late();
        const cause =
          err instanceof Error && err.cause instanceof Error ? `: ${err.cause.message}` : '';
        return fail('unavailable', `the model server is unreachable${cause}`);
      }
      let body: string;
      try {
        body = await res.text();
      } catch (err) {
        return isTimeout(err) ? late() : fail('unavailable', 'the answer broke off');
      }
      if (res.status === 429) return fail('busy', `the model server answered 429`);
      if (!res.ok) return fail('unavailable', `the model server answered ${res.status}`);
      let completion: unknown;
      try {
        completion = JSON.parse(body);
      } catch {
        return fail('bad_response', 'the answer is not JSON');
      }
      const parsed = Completion.safeParse(completion);
      const content = parsed.success ? parsed.data.choices[0].message.content : null;
      if (content === null) return fail('bad_response', 'the answer holds no message content');
      try {
        return { ok: true, value: jsonOfContent(content) };
      } catch {
        return fail('bad_response', 'the model answered content that is not JSON');
      }
    },
  };
}
