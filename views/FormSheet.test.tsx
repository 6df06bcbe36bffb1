import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { Message } from '@/contract/messages';
import type { Conversation } from '@/contract/numbers';
import { createSession, SessionProvider, startSession, type SessionStore } from '@/core/session';
import { failure, setUpAnswerServer } from '@/core/testing/answerServer';
import { aConversation, aMessage } from '@/core/testing/fixtures';
import { createMemoryAppConfig } from '@/platform/appConfig.memory';
import { installMemoryPlatform } from '@/platform/adapters.memory';

import { CorrectionSheet, GLOSSARY_LOCKED_TEXT } from './CorrectionSheet';
import { QuickRepliesSheet } from './QuickRepliesSheet';
import { RemarkSheet } from './RemarkSheet';

// The three form sheets against a real local server.

const server = setUpAnswerServer();
let session: SessionStore;

beforeEach(async () => {
  installMemoryPlatform({ appConfig: createMemoryAppConfig({ defaultServer: server.url }) });
  session = createSession();
  await startSession(session);
  session.setState({ token: 'tok', target: { serverUrl: server.url, token: 'tok' } });
});

const inSession = (node: React.ReactElement) => (
  <SessionProvider session={session}>{node}</SessionProvider>
);
const save = () => screen.getByRole('button', { name: '保存' });
const bodies = (route: string) => server.sentTo(route).map((r) => r.body);

describe('QuickRepliesSheet', () => {
  const LIST = 'GET /v1/quick-replies';
  const reply = (id: string, text: string) => ({ id, text, createdAt: 1 });
  const handlers = () => ({ onPick: jest.fn(), onEdit: jest.fn(), onClose: jest.fn() });

  it('lists the replies in order and sends a tapped one', async () => {
    server.answer(LIST, {
      status: 200,
      body: { items: [reply('q2', '收到'), reply('q1', '好的')] },
    });
    const h = handlers();
    render(inSession(<QuickRepliesSheet visible {...h} />));
    expect(screen.getByTestId('quick-replies-loading')).toBeTruthy();
    fireEvent.press(await screen.findByText('收到'));
    expect(h.onPick).toHaveBeenCalledWith('收到');
    expect(screen.getAllByText(/^(收到|好的)$/).map((t) => t.props.children)).toEqual([
      '收到',
      '好的',
    ]);
  });

  it('shows the empty text, and a failed load as its text over an empty list', async () => {
    server.answer(LIST, { status: 200, body: { items: [] } });
    const h = handlers();
    const view = render(inSession(<QuickRepliesSheet visible {...h} />));
    expect(await screen.findByText(/还没有常用语/)).toBeTruthy();

    server.answer(LIST, failure(500, 'internal', '服务器出错了'));
    view.rerender(inSession(<QuickRepliesSheet visible={false} {...h} />));
    view.rerender(inSession(<QuickRepliesSheet visible {...h} />));
    expect(await screen.findByText('服务器出错了')).toBeTruthy();
    expect(screen.getByText(/还没有常用语/)).toBeTruthy();
  });

  it('on reopening shows the earlier list at once and then the new one', async () => {
    server.answer(LIST, { status: 200, body: { items: [reply('q1', '好的')] } });
    const h = handlers();
    const view = render(inSession(<QuickRepliesSheet visible {...h} />));
    await screen.findByText('好的');
    view.rerender(inSession(<QuickRepliesSheet visible={false} {...h} />));

    server.answer(LIST, {
      status: 200,
      body: { items: [reply('q1', '好的'), reply('q3', '稍等')] },
    });
    view.rerender(inSession(<QuickRepliesSheet visible {...h} />));
    expect(screen.getByText('好的')).toBeTruthy();
    expect(screen.queryByTestId('quick-replies-loading')).toBeNull();
    expect(await screen.findByText('稍等')).toBeTruthy();
  });

  it('adds a reply once even when the answer repeats a listed id, and keeps a failed one', async () => {
    server.answer(LIST, { status: 200, body: { items: [reply('q1', '好的')] } });
    server.answer('POST /v1/quick-replies', { status: 200, body: reply('q1', '好的') });
    render(inSession(<QuickRepliesSheet visible {...handlers()} />));
    await screen.findByText('好的');
    const input = screen.getByTestId('quick-reply-input');
    expect(screen.getByRole('button', { name: '添加' })).toBeDisabled();

    fireEvent.changeText(input, '  好的 ');
    fireEvent.press(screen.getByRole('button', { name: '添加' }));
    await waitFor(() => expect(input.props.value).toBe(''));
    expect(bodies('POST /v1/quick-replies')).toEqual([{ text: '好的' }]);
    expect(screen.getAllByText('好的')).toHaveLength(1);

    server.answer('POST /v1/quick-replies', failure(400, 'invalid', '一条最多 500 字'));
    fireEvent.changeText(input, '很长');
    fireEvent(input, 'submitEditing');
    expect(await screen.findByText('一条最多 500 字')).toBeTruthy();
    expect(input.props.value).toBe('很长');
  });

  describe('a load answered after the list changed while it ran', () => {
    const rows = () => screen.queryAllByText(/^(好的|收到|稍等)$/).map((t) => t.props.children);

    /** Answers the loads with `lists` in turn; load number `heldAt` waits for the release. */
    function answerLoads(lists: ReturnType<typeof reply>[][], heldAt: number) {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let loads = 0;
      server.answer(LIST, async () => {
        const n = loads++;
        if (n === heldAt) await held;
        return { status: 200, body: { items: lists[Math.min(n, lists.length - 1)] } };
      });
      return () => release();
    }

    it('is dropped for a fresh list when a reply was added during the first load', async () => {
      const release = answerLoads(
        [[reply('q1', '好的')], [reply('q1', '好的'), reply('q3', '稍等')]],
        0,
      );
      server.answer('POST /v1/quick-replies', { status: 200, body: reply('q3', '稍等') });
      render(inSession(<QuickRepliesSheet visible {...handlers()} />));
      fireEvent.changeText(screen.getByTestId('quick-reply-input'), '稍等');
      fireEvent.press(screen.getByRole('button', { name: '添加' }));
      await waitFor(() => expect(rows()).toEqual(['稍等']));

      release();
      await waitFor(() => expect(server.sentTo(LIST)).toHaveLength(2));
      await waitFor(() => expect(rows()).toEqual(['好的', '稍等']));
    });

    it('is dropped for a fresh list when a reply was deleted during a reload', async () => {
      const both = [reply('q1', '好的'), reply('q2', '收到')];
      const release = answerLoads([both, both, [reply('q1', '好的')]], 1);
      server.answer('DELETE /v1/quick-replies/q2', { status: 200, body: { ok: true } });
      const h = handlers();
      const view = render(inSession(<QuickRepliesSheet visible {...h} />));
      await waitFor(() => expect(rows()).toEqual(['好的', '收到']));
      view.rerender(inSession(<QuickRepliesSheet visible={false} {...h} />));
      view.rerender(inSession(<QuickRepliesSheet visible {...h} />));

      fireEvent(screen.getByText('收到'), 'longPress');
      const menu = within(screen.getByTestId('quick-reply-menu'));
      fireEvent.press(menu.getByRole('button', { name: '删除' }));
      await waitFor(() => expect(rows()).toEqual(['好的']));

      release();
      await waitFor(() => expect(server.sentTo(LIST)).toHaveLength(3));
      await waitFor(() => expect(rows()).toEqual(['好的']));
    });
  });

  it('a long press opens a menu that edits, deletes or cancels', async () => {
    server.answer(LIST, {
      status: 200,
      body: { items: [reply('q1', '好的'), reply('q2', '收到')] },
    });
    server.answer('DELETE /v1/quick-replies/q2', failure(404, 'not_found', '这条常用语已经不在了'));
    server.answer('DELETE /v1/quick-replies/q1', { status: 200, body: { ok: true } });
    const h = handlers();
    render(inSession(<QuickRepliesSheet visible {...h} />));
    const menu = () => screen.queryByTestId('quick-reply-menu');
    const choose = async (text: string, label: string) => {
      fireEvent(await screen.findByText(text), 'longPress');
      fireEvent.press(within(menu()!).getByRole('button', { name: label }));
      expect(menu()).toBeNull();
    };

    fireEvent(await screen.findByText('收到'), 'longPress');
    const open = within(menu()!);
    expect(open.getByRole('header').props.children).toBe('常用语');
    expect(open.getByText('收到')).toBeTruthy();
    expect(open.getAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual(
      ['放进输入框修改', '删除', '取消'],
    );
    fireEvent.press(open.getByRole('button', { name: '取消' }));
    expect(menu()).toBeNull();

    await choose('收到', '删除');
    expect(await screen.findByText('这条常用语已经不在了')).toBeTruthy();
    expect(screen.getByText('收到')).toBeTruthy();

    await choose('好的', '放进输入框修改');
    expect(h.onEdit).toHaveBeenCalledWith('好的');

    await choose('好的', '删除');
    await waitFor(() => expect(bodies('DELETE /v1/quick-replies/q1')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('好的')).not.toBeOnTheScreen());
    expect(bodies('DELETE /v1/quick-replies/q2')).toHaveLength(1);
    expect(screen.getByText('收到')).toBeTruthy();
    expect(h.onPick).not.toHaveBeenCalled();
  });
});

describe('CorrectionSheet', () => {
  const translated = (text: string, meaning: string): Message =>
    aMessage({
      id: 'in_1',
      text,
      translation: { sourceLang: 'lo', text: meaning, notes: null, confidence: null },
    });
  const ROUTE = 'POST /v1/messages/in_1/correction';

  function show(message: Message) {
    const onDone = jest.fn();
    const onClose = jest.fn();
    render(inSession(<CorrectionSheet message={message} onDone={onDone} onClose={onClose} />));
    return { onDone, onClose };
  }

  it.each([
    ['20', 'x'.repeat(20), 'x'.repeat(20)],
    ['21', 'x'.repeat(21), ''],
  ])('a source of %s code units pre-fills the term: %#', (_, source, expected) => {
    show(translated(source, '叉车'));
    fireEvent.press(screen.getByText('记进术语表，以后都这样翻'));
    expect(screen.getByTestId('correction-source').props.value).toBe(expected);
  });

  it('saves only a new meaning or a complete term, then hands back the message', async () => {
    const corrected = aMessage({ id: 'in_1', text: 'ລົດຍົກ' });
    server.answer(ROUTE, { status: 200, body: corrected });
    const { onDone, onClose } = show(translated('ລົດຍົກ', '汽车'));
    expect(screen.getByText('ລົດຍົກ')).toBeTruthy();
    expect(screen.getByTestId('correction-text').props.value).toBe('汽车');
    expect(save()).toBeDisabled();

    fireEvent.press(screen.getByText('记进术语表，以后都这样翻'));
    expect(save()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('correction-zh'), ' 叉车 ');
    expect(save()).toBeEnabled();

    fireEvent.press(save());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(bodies(ROUTE)).toEqual([{ text: '汽车', term: { source: 'ລົດຍົກ', zh: '叉车' } }]);
    expect(onDone).toHaveBeenCalledWith(corrected);
  });

  it('explains a locked glossary, and saving without the term then works', async () => {
    server.answer(ROUTE, failure(403, 'feature_locked', '需要升级套餐'));
    const { onClose } = show(translated('ລົດຍົກ', '汽车'));
    fireEvent.changeText(screen.getByTestId('correction-text'), '叉车');
    fireEvent.press(screen.getByText('记进术语表，以后都这样翻'));
    fireEvent.changeText(screen.getByTestId('correction-zh'), '叉车');
    fireEvent.press(save());
    expect(await screen.findByText(GLOSSARY_LOCKED_TEXT)).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();

    server.answer(ROUTE, { status: 200, body: aMessage({ id: 'in_1' }) });
    fireEvent.press(screen.getByText('记进术语表，以后都这样翻'));
    fireEvent.press(save());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(bodies(ROUTE)[1]).toEqual({ text: '叉车' });
  });

  it('shows any other failure as its text and keeps the input', async () => {
    server.answer(ROUTE, failure(404, 'not_found', '找不到这条消息'));
    show(translated('ລົດຍົກ', '汽车'));
    fireEvent.changeText(screen.getByTestId('correction-text'), '叉车');
    fireEvent.press(save());
    expect(await screen.findByText('找不到这条消息')).toBeTruthy();
    expect(screen.getByTestId('correction-text').props.value).toBe('叉车');
  });
});

describe('RemarkSheet', () => {
  const ROUTE = 'PATCH /v1/conversations/conv_1';

  function show(conversation: Conversation) {
    const onDone = jest.fn();
    const onClose = jest.fn();
    render(
      inSession(
        <RemarkSheet
          conversation={conversation}
          numberLangs={['lo']}
          visible
          onDone={onDone}
          onClose={onClose}
        />,
      ),
    );
    return { onDone, onClose };
  }

  it.each([
    ['a trimmed remark', '  仓库-阿蒙 ', '仓库-阿蒙'],
    ['null for an empty field', '', null],
    ['null for blanks only', '   ', null],
  ])('sends %s', async (_, typed, remark) => {
    const changed = aConversation({ remark });
    server.answer(ROUTE, { status: 200, body: changed });
    const { onDone, onClose } = show(aConversation());
    expect(screen.getByTestId('remark-input').props.value).toBe('老客户');
    fireEvent.changeText(screen.getByTestId('remark-input'), typed);
    fireEvent.press(save());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(bodies(ROUTE)).toEqual([{ remark }]);
    expect(onDone).toHaveBeenCalledWith(changed);
  });

  it.each([
    ['hands on a late success without closing the reopened sheet', true],
    ['keeps a late failure out of the reopened sheet', false],
  ])('%s', async (_, succeeds) => {
    const changed = aConversation({ remark: '仓库-阿蒙' });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer(ROUTE, async () => {
      await held;
      return succeeds ? { status: 200, body: changed } : failure(500, 'internal', '服务器出错了');
    });
    const onDone = jest.fn();
    const onClose = jest.fn();
    const sheet = (visible: boolean) =>
      inSession(
        <RemarkSheet
          conversation={aConversation()}
          numberLangs={['lo']}
          visible={visible}
          onDone={onDone}
          onClose={onClose}
        />,
      );
    const view = render(sheet(true));
    fireEvent.changeText(screen.getByTestId('remark-input'), '仓库-阿蒙');
    fireEvent.press(save());
    await waitFor(() => expect(bodies(ROUTE)).toHaveLength(1));
    fireEvent.press(screen.getByText('取消'));
    view.rerender(sheet(false));
    view.rerender(sheet(true));

    release();
    await waitFor(() => expect(screen.queryByTestId('sheet-busy')).not.toBeOnTheScreen());
    expect(onDone.mock.calls).toEqual(succeeds ? [[changed]] : []);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('服务器出错了')).toBeNull();
    expect(screen.getByTestId('remark-input').props.value).toBe('老客户');
  });

  const following = () =>
    screen.queryByRole('radio', { name: '跟随号码（译成老挝语）', checked: true }) !== null;
  const chosen = (label: string) =>
    screen.queryByRole('checkbox', { name: new RegExp(label), checked: true }) !== null;

  it.each<[string, Conversation['targetLangs'], string[], Conversation['targetLangs']]>([
    ['two languages in the order tapped', null, ['lang-th', 'lang-en'], ['th', 'en']],
    ['back to the number, with null', ['th'], ['langs-follow'], null],
    ['back to the number by untapping the last one', ['th'], ['lang-th'], null],
    ['a chosen one taken out', ['th', 'km', 'en'], ['lang-km'], ['th', 'en']],
    ['a fourth one refused', ['th', 'km', 'en'], ['lang-vi'], null],
  ])('sends the languages: %s', async (_, held, taps, sent) => {
    const changed = aConversation({ targetLangs: sent });
    server.answer(ROUTE, { status: 200, body: changed });
    const { onDone, onClose } = show(aConversation({ targetLangs: held }));
    expect(screen.getByText('跟随号码（译成老挝语）')).toBeTruthy();
    expect(following()).toBe(held === null);
    for (const id of taps) fireEvent.press(screen.getByTestId(id));
    fireEvent.press(save());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // a refused tap changes nothing, so nothing but the remark goes
    const refused = taps[0] === 'lang-vi';
    expect(bodies(ROUTE)).toEqual([
      refused ? { remark: '老客户' } : { remark: '老客户', targetLangs: sent },
    ]);
    expect(onDone).toHaveBeenCalledWith(changed);
  });

  it('keeps the sheet open with the chosen languages when the server refuses them', async () => {
    server.answer(ROUTE, failure(500, 'internal', '服务器出错了'));
    const { onClose } = show(aConversation({ targetLangs: null }));
    fireEvent.press(screen.getByTestId('lang-km'));
    fireEvent.press(save());
    expect(await screen.findByText('服务器出错了')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(chosen('高棉语')).toBe(true);
    expect(following()).toBe(false);
  });

  it('names a group remark as such and shows a refusal in the error box', async () => {
    server.answer(ROUTE, failure(400, 'invalid', '备注最多 40 个字'));
    const { onClose } = show(aConversation({ isGroup: true, remark: null }));
    expect(screen.getByText('群备注')).toBeTruthy();
    expect(screen.getByPlaceholderText('比如：仓库工作群')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('remark-input'), '很长的备注');
    fireEvent(screen.getByTestId('remark-input'), 'submitEditing');
    expect(await screen.findByText('备注最多 40 个字')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('remark-input').props.value).toBe('很长的备注');
  });
});
