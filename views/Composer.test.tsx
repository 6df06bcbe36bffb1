import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { Message } from '@/contract/messages';
import {
  createSession,
  DEFAULT_PREFS,
  SessionProvider,
  startSession,
  type Prefs,
  type SessionStore,
} from '@/core/session';
import { getState, resetState } from '@/core/store';
import { setUpAnswerServer, type Reply, type SeenRequest } from '@/core/testing/answerServer';
import { aMessage } from '@/core/testing/fixtures';
import { createMemoryAppConfig } from '@/platform/appConfig.memory';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import type { PickResult } from '@/platform/pickedFile';

import { Composer } from './Composer';
import { PICKING_FOR_KEY } from '@/core/keptPick';
import { CAMERA_DENIED_TEXT, DOCUMENT_MAX_BYTES, DOCUMENT_TOO_BIG_TEXT } from '@/core/sendRules';

// The composer against a real local server: what it sends, what it keeps, what it shows.

// a jest set-up helper (beforeAll/afterAll), not a React hook
const server = setUpAnswerServer();

function fail(status: number, code: string, message = '出错了'): Reply {
  return { status, body: { error: { code, message } } };
}

const SEND = 'POST /v1/conversations/conv_1/messages';
const PREVIEW = 'POST /v1/translate/preview';
const UPLOAD = 'POST /v1/media';
const QUICK = 'GET /v1/quick-replies';

const sentMessage = aMessage({
  id: 'out_1',
  direction: 'out',
  text: 'ສະບາຍດີ',
  zhText: '你好',
  translationState: 'none',
  translation: null,
  delivery: 'queued',
});

const previewAnswer = (composed: string) => ({
  translations: [
    { lang: 'lo', text: 'ສະບາຍດີ' },
    { lang: 'en', text: 'Hello' },
  ],
  composed,
  notes: '语气较正式',
});

const sends = () => server.sentTo(SEND);
const bodyOf = (s: SeenRequest | undefined) => s?.body as Record<string, unknown>;

let platform: MemoryPlatform;
let session: SessionStore;
let onClearQuote: jest.Mock;

beforeEach(() => {
  server.answer(SEND, { status: 200, body: sentMessage });
  resetState();
  platform = installMemoryPlatform({
    appConfig: createMemoryAppConfig({ defaultServer: server.url }),
  });
});

async function show(options: { prefs?: Partial<Prefs>; quoted?: Message; text?: string } = {}) {
  session = createSession();
  await startSession(session);
  session.setState({
    token: 'tok',
    target: { serverUrl: server.url, token: 'tok' },
    prefs: { ...DEFAULT_PREFS, previewBeforeSend: false, ...options.prefs },
  });
  onClearQuote = jest.fn();
  const composer = (langLabel: string) => (
    <SessionProvider session={session}>
      <Composer
        conversationId="conv_1"
        langLabel={langLabel}
        quoted={options.quoted ?? null}
        onClearQuote={onClearQuote}
        bottomInset={0}
        initialText={options.text}
      />
    </SessionProvider>
  );
  const view = render(composer('老挝语 + 英语'));
  relabel = (langLabel) => view.rerender(composer(langLabel));
}

/** the chat's languages change under the shown composer */
let relabel: (langLabel: string) => void = () => {};

const field = () => screen.getByTestId('composer-input');
const type = (text: string) => fireEvent.changeText(field(), text);

describe('sending typed text', () => {
  it('sends the trimmed text with a fresh UUID, merges the answer and clears the field', async () => {
    await show();
    type('  你好  ');
    fireEvent.press(screen.getByTestId('composer-send'));
    await waitFor(() => expect(field().props.value).toBe(''));
    const body = bodyOf(sends()[0]);
    expect(body).toEqual({ clientId: expect.any(String), zhText: '你好', appendOriginal: true });
    expect(body.clientId).toHaveLength(36);
    expect(sends()[0].headers.authorization).toBe('Bearer tok');
    expect(getState().messages.get('conv_1')).toEqual([sentMessage]);
    expect(platform.haptics.taps).toBe(1);
  });

  it('keeps text and quote after a failure, and retries the same text under the same id', async () => {
    const quoted = aMessage({ id: 'in_9', text: 'hello', translation: null });
    server.answer(SEND, fail(503, 'gateway_offline', '网关不在线'));
    await show({ quoted });
    type('明天到');
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(await screen.findByText('网关不在线')).toBeTruthy();
    expect(field().props.value).toBe('明天到');
    expect(getState().messages.has('conv_1')).toBe(false);
    expect(onClearQuote).not.toHaveBeenCalled();

    server.answer(SEND, { status: 200, body: sentMessage });
    fireEvent.press(screen.getByTestId('composer-send'));
    await waitFor(() => expect(field().props.value).toBe(''));
    const [first, second] = sends().map(bodyOf);
    expect(second).toEqual({ ...first, quotedMessageId: 'in_9' });
    expect(onClearQuote).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('网关不在线')).toBeNull();
  });

  it('keeps what was typed while the send was on its way', async () => {
    server.answer(SEND, () => {
      act(() => type('明天到，还有一件事'));
      return { status: 200, body: sentMessage };
    });
    await show();
    type('明天到');
    fireEvent.press(screen.getByTestId('composer-send'));
    await waitFor(() => expect(platform.haptics.taps).toBe(1));
    expect(getState().messages.get('conv_1')).toEqual([sentMessage]);
    expect(bodyOf(sends()[0]).zhText).toBe('明天到');
    expect(field().props.value).toBe('明天到，还有一件事');
  });

  it('gives an edited text a new id after a failure', async () => {
    server.answer(SEND, fail(503, 'gateway_offline', '网关不在线'));
    await show();
    type('明天到');
    fireEvent.press(screen.getByTestId('composer-send'));
    await screen.findByText('网关不在线');
    type('明天下午到');
    fireEvent.press(screen.getByTestId('composer-send'));
    await waitFor(() => expect(sends()).toHaveLength(2));
    const [first, second] = sends().map(bodyOf);
    expect(second.clientId).not.toBe(first.clientId);
  });
});

describe('the preview', () => {
  it('translates first, then sends the composed text once confirmed', async () => {
    server.answer(PREVIEW, { status: 200, body: previewAnswer('ສະບາຍດີ\n\n你好') });
    await show({ prefs: { previewBeforeSend: true } });
    type('你好');
    expect(screen.getByText('翻译')).toBeTruthy();
    fireEvent.press(screen.getByTestId('composer-send'));
    await screen.findByTestId('preview-confirm');
    expect(bodyOf(server.requests[0])).toEqual({
      conversationId: 'conv_1',
      zhText: '你好',
      appendOriginal: true,
    });
    expect(screen.getByText('确认后发送这段译文（附中文原文）')).toBeTruthy();
    expect(screen.getByText('ສະບາຍດີ\n\nHello')).toBeTruthy();
    expect(screen.getByText('注：语气较正式')).toBeTruthy();
    expect(sends()).toHaveLength(0);

    fireEvent.press(screen.getByTestId('preview-confirm'));
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(bodyOf(sends()[0])).toMatchObject({ zhText: '你好', composed: 'ສະບາຍດີ\n\n你好' });
    expect(screen.queryByTestId('composer-preview')).toBeNull();
  });

  it.each([
    ['typing one more character', () => type('你好吗')],
    ['switching 只发送译文', () => fireEvent.press(screen.getByText('只发送译文'))],
    ["a change of the chat's languages", () => relabel('泰语')],
  ])('is dropped by %s', async (_, change) => {
    server.answer(PREVIEW, { status: 200, body: previewAnswer('x') });
    await show({ prefs: { previewBeforeSend: true } });
    type('你好');
    fireEvent.press(screen.getByTestId('composer-send'));
    await screen.findByTestId('preview-confirm');
    act(change);
    expect(screen.queryByTestId('composer-preview')).toBeNull();
    expect(screen.getByText('翻译')).toBeTruthy();
  });

  it('made with 只发送译文 on asks without the original and says so', async () => {
    server.answer(PREVIEW, { status: 200, body: previewAnswer('ສະບາຍດີ') });
    await show({ prefs: { previewBeforeSend: true, onlyTranslation: true } });
    type('你好');
    fireEvent.press(screen.getByTestId('composer-send'));
    await screen.findByText('确认后发送这段译文');
    expect(bodyOf(server.requests[0]).appendOriginal).toBe(false);
    fireEvent.press(screen.getByTestId('preview-confirm'));
    await waitFor(() => expect(sends()).toHaveLength(1));
    expect(bodyOf(sends()[0]).appendOriginal).toBe(false);
  });

  it('clears the error line once the text it was about changes or a switch flips', async () => {
    server.answer(PREVIEW, fail(502, 'translate_failed', '翻译服务暂时不可用'));
    await show({ prefs: { previewBeforeSend: true } });
    type('你好');
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(await screen.findByText('翻译服务暂时不可用')).toBeTruthy();
    type('你好呀');
    expect(screen.queryByTestId('composer-error')).toBeNull();

    fireEvent.press(screen.getByTestId('composer-send'));
    expect(await screen.findByText('翻译服务暂时不可用')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: '发送前预览' }));
    expect(screen.queryByTestId('composer-error')).toBeNull();
  });

  it('shows a failure and leaves no preview', async () => {
    server.answer(PREVIEW, fail(502, 'translate_failed', '翻译服务暂时不可用'));
    await show({ prefs: { previewBeforeSend: true } });
    type('你好');
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(await screen.findByText('翻译服务暂时不可用')).toBeTruthy();
    expect(screen.queryByTestId('composer-preview')).toBeNull();
    expect(field().props.value).toBe('你好');
  });
});

describe('quick replies', () => {
  beforeEach(() => {
    server.answer(QUICK, {
      status: 200,
      body: { items: [{ id: 'q1', text: '收到，马上处理', createdAt: 1 }] },
    });
  });

  async function pickReply(typed = '') {
    fireEvent.press(screen.getByTestId('composer-more'));
    type(typed);
    fireEvent.press(screen.getByText('常用语'));
    fireEvent.press(await screen.findByText('收到，马上处理'));
  }

  it('sends a reply at once and leaves what was typed alone', async () => {
    await show();
    await pickReply('草稿');
    await waitFor(() => expect(sends()).toHaveLength(1));
    expect(bodyOf(sends()[0])).toMatchObject({ zhText: '收到，马上处理' });
    await waitFor(() => expect(platform.haptics.taps).toBe(1));
    expect(field().props.value).toBe('草稿');
  });

  it('with the preview on puts the reply in the field and previews it', async () => {
    server.answer(PREVIEW, { status: 200, body: previewAnswer('ok') });
    await show({ prefs: { previewBeforeSend: true } });
    await pickReply();
    await screen.findByTestId('preview-confirm');
    expect(field().props.value).toBe('收到，马上处理');
    expect(bodyOf(server.requests.find((s) => `${s.method} ${s.path}` === PREVIEW))).toMatchObject({
      zhText: '收到，马上处理',
    });
    expect(sends()).toHaveLength(0);
  });
});

const mediaRef = {
  id: 'md_1',
  mimetype: 'image/jpeg',
  fileName: 'p.jpg',
  size: 3,
  seconds: null,
  ready: true,
};

/**
 * Jest has no XMLHttpRequest; this one reports a third of the bytes sent, waits for what `hold`
 * gives for this request, and then makes the request to the test server with fetch.
 */
function installServerXhr(hold: () => Promise<void>) {
  class ServerXhr {
    status = 0;
    responseText = '';
    upload: { onprogress: ((e: { loaded: number; total: number }) => void) | null } = {
      onprogress: null,
    };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private method = '';
    private url = '';
    private readonly headers: Record<string, string> = {};

    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }

    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }

    send(body: Blob) {
      this.upload.onprogress?.({ loaded: 1, total: 3 });
      void hold()
        .then(() => fetch(this.url, { method: this.method, headers: this.headers, body }))
        .then(async (response) => {
          this.status = response.status;
          this.responseText = await response.text();
          this.onload?.();
        })
        .catch(() => this.onerror?.());
    }
  }
  Object.defineProperty(globalThis, 'XMLHttpRequest', {
    value: ServerXhr,
    configurable: true,
    writable: true,
  });
}

describe('pictures and files', () => {
  const picked = (changes: Partial<Extract<PickResult, { kind: 'picked' }>['file']> = {}) =>
    ({
      kind: 'picked',
      file: {
        uri: 'data:image/jpeg;base64,AAEC',
        mimetype: null,
        fileName: null,
        size: 3,
        ...changes,
      },
    }) as const;

  it('shows a picked image before it goes, and sends it with the typed text as caption', async () => {
    server.answer(UPLOAD, { status: 200, body: mediaRef });
    platform.imagePicker.next(picked({ fileName: 'p.jpg' }));
    await show();
    // the more key shows while the field is empty; a caption typed with the panel open goes along
    fireEvent.press(screen.getByTestId('composer-more'));
    type(' 看这个 ');
    fireEvent.press(screen.getByText('相册'));
    // looked at first: the picture and its caption, nothing uploaded yet
    expect(await screen.findByTestId('attachment-picture')).toBeTruthy();
    expect(screen.getByTestId('attachment-caption').props.value).toBe(' 看这个 ');
    expect(server.requests.filter((r) => r.path === '/v1/media')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('attachment-send'));
    await waitFor(() => expect(sends()).toHaveLength(1));
    const upload = server.requests.find((s) => s.path === '/v1/media');
    expect(upload?.headers['content-type']).toBe('image/jpeg');
    expect(upload?.headers['x-file-name']).toBe('p.jpg');
    expect(platform.imagePicker.picks).toEqual([{ source: 'album', quality: 0.8 }]);
    expect(bodyOf(sends()[0])).toMatchObject({ mediaId: 'md_1', zhText: '看这个' });
    await waitFor(() => expect(field().props.value).toBe(''));
  });

  it('sends the picture picked in this chat while Android ended the app, once, when the chat opens', async () => {
    server.answer(UPLOAD, { status: 200, body: mediaRef });
    // the start after: the picker kept the picture, and storage says which chat picked it
    platform.imagePicker.kept = picked({ fileName: 'kept.jpg' });
    await platform.secureStore.setItem(PICKING_FOR_KEY, 'conv_1');
    await show(); // starts the session, which reads them
    expect(await platform.secureStore.getItem(PICKING_FOR_KEY)).toBeNull();
    fireEvent.press(await screen.findByTestId('attachment-send'));
    await waitFor(() => expect(sends()).toHaveLength(1));
    expect(server.requests.find((s) => s.path === '/v1/media')?.headers['x-file-name']).toBe(
      'kept.jpg',
    );
    expect(bodyOf(sends()[0])).toMatchObject({ mediaId: 'md_1' });
    expect(platform.imagePicker.picks).toEqual([]);
    // opened again (after another start), the chat sends nothing more
    screen.unmount();
    await show();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(sends()).toHaveLength(1);
  });

  it('shows how far an upload has got beside the spinner until it is done', async () => {
    server.answer(UPLOAD, { status: 200, body: mediaRef });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    installServerXhr(() => held);
    try {
      platform.imagePicker.next(picked({ fileName: 'p.jpg' }));
      await show();
      fireEvent.press(screen.getByTestId('composer-more'));
      fireEvent.press(screen.getByText('相册'));
      fireEvent.press(await screen.findByTestId('attachment-send'));
      expect(await screen.findByText('上传中 33%')).toBeTruthy();
      expect(screen.getByTestId('composer-uploading')).toBeTruthy();
      release();
      await waitFor(() => expect(sends()).toHaveLength(1));
      expect(server.requests.find((s) => s.path === '/v1/media')?.headers['x-file-name']).toBe(
        'p.jpg',
      );
      expect(bodyOf(sends()[0])).toMatchObject({ mediaId: 'md_1' });
      await waitFor(() => expect(screen.queryByTestId('composer-uploading')).not.toBeOnTheScreen());
      expect(screen.queryByTestId('composer-upload-progress')).toBeNull();
    } finally {
      delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
    }
  });

  it('stays busy until the last of two overlapping uploads is sent', async () => {
    let uploaded = 0;
    server.answer(UPLOAD, () => ({ status: 200, body: { ...mediaRef, id: `md_${++uploaded}` } }));
    const releases: (() => void)[] = [];
    installServerXhr(() => new Promise<void>((resolve) => releases.push(resolve)));
    try {
      platform.imagePicker.next(picked({ fileName: 'a.jpg' }));
      platform.imagePicker.next(picked({ fileName: 'b.jpg' }));
      await show();
      fireEvent.press(screen.getByTestId('composer-more'));
      fireEvent.press(screen.getByText('相册'));
      fireEvent.press(await screen.findByTestId('attachment-send'));
      await waitFor(() => expect(releases).toHaveLength(1));
      // the more panel's tiles stay usable while the first upload runs
      fireEvent.press(screen.getByTestId('composer-more'));
      fireEvent.press(screen.getByText('相册'));
      fireEvent.press(await screen.findByTestId('attachment-send'));
      await waitFor(() => expect(releases).toHaveLength(2));

      releases[0]();
      await waitFor(() => expect(sends()).toHaveLength(1));
      await waitFor(() => expect(platform.haptics.taps).toBe(1));
      expect(screen.getByTestId('composer-uploading')).toBeTruthy();

      releases[1]();
      await waitFor(() => expect(sends()).toHaveLength(2));
      await waitFor(() => expect(screen.queryByTestId('composer-uploading')).not.toBeOnTheScreen());
      expect(sends().map((s) => bodyOf(s).mediaId)).toEqual(['md_1', 'md_2']);
    } finally {
      delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
    }
  });

  it.each([
    ['an upload failure shows its text', picked(), fail(413, 'too_large', '文件太大'), '文件太大'],
    [
      'a refused camera shows the permission text',
      { kind: 'denied' } as const,
      null,
      CAMERA_DENIED_TEXT,
    ],
  ])('%s and keeps the text', async (_, result, uploadReply, shown) => {
    if (uploadReply) server.answer(UPLOAD, uploadReply);
    platform.imagePicker.next(result);
    await show();
    fireEvent.press(screen.getByTestId('composer-more'));
    type('说明');
    fireEvent.press(screen.getByText(result.kind === 'denied' ? '拍摄' : '相册'));
    if (result.kind === 'picked') fireEvent.press(await screen.findByTestId('attachment-send'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(sends()).toHaveLength(0);
    expect(field().props.value).toBe('说明');
  });

  it('shows a picked file by its name and size; 取消 drops it, 发送 sends it with its caption', async () => {
    server.answer(UPLOAD, { status: 200, body: mediaRef });
    const file = picked({ fileName: '报价单<b>.pdf', mimetype: 'application/pdf', size: 2048 });
    platform.documentPicker.next(file);
    platform.documentPicker.next(file);
    await show();
    fireEvent.press(screen.getByTestId('composer-more'));
    fireEvent.press(screen.getByText('文件'));
    // the name as text, never markup
    expect(await screen.findByText('报价单<b>.pdf')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    fireEvent.press(screen.getByTestId('attachment-cancel'));
    await waitFor(() => expect(screen.queryByTestId('attachment-card')).toBeNull());
    expect(server.requests).toHaveLength(0);

    fireEvent.press(screen.getByTestId('composer-more'));
    fireEvent.press(screen.getByText('文件'));
    fireEvent.changeText(await screen.findByTestId('attachment-caption'), ' 请查收 ');
    fireEvent.press(screen.getByTestId('attachment-send'));
    await waitFor(() => expect(sends()).toHaveLength(1));
    expect(server.requests.find((r) => r.path === '/v1/media')?.headers['content-type']).toBe(
      'application/pdf',
    );
    expect(bodyOf(sends()[0])).toMatchObject({ mediaId: 'md_1', zhText: '请查收' });
  });

  it('refuses a document over 64 MiB without uploading it', async () => {
    platform.documentPicker.next(picked({ fileName: 'big.zip', size: DOCUMENT_MAX_BYTES + 1 }));
    await show();
    fireEvent.press(screen.getByTestId('composer-more'));
    fireEvent.press(screen.getByText('文件'));
    expect(await screen.findByText(DOCUMENT_TOO_BIG_TEXT)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });
});

describe('the emoji panel', () => {
  it('inserts at the cursor, deletes back and sends', async () => {
    await show({ text: 'ok' });
    fireEvent.press(screen.getByLabelText('表情'));
    fireEvent.press(screen.getByLabelText('👍'));
    expect(field().props.value).toBe('ok👍');
    fireEvent.press(screen.getByLabelText('删除'));
    fireEvent.press(screen.getByLabelText('删除'));
    expect(field().props.value).toBe('o');
    fireEvent.press(within(screen.getByTestId('emoji-panel')).getByText('发送'));
    await waitFor(() => expect(sends()).toHaveLength(1));
    expect(bodyOf(sends()[0]).zhText).toBe('o');
  });
});

describe('the quote bar', () => {
  it('shows the quoted message and drops it on request', async () => {
    await show({ quoted: aMessage({ id: 'in_9', text: 'hello', translation: null }) });
    expect(screen.getByText(/hello/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('取消引用'));
    expect(onClearQuote).toHaveBeenCalledTimes(1);
  });
});
