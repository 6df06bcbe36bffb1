import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { Message } from '@/contract/messages';
import { mapUrl } from '@/contract/text';
import { dateTime } from '@/core/display';
import { closeDialog } from '@/core/appDialog';
import { createMemoryFiles, MEMORY_CACHE_DIR } from '@/platform/files.memory';

import { ContactCard } from './media/ContactCardMedia';
import { videoSize } from './media/VideoMedia';
import { MessageMedia } from './MessageMedia';
import { media, message, renderSignedIn, SERVER, TOKEN } from './testing/messageKit';
import { AppDialog } from './AppDialog';

const AUTH = { Authorization: `Bearer ${TOKEN}` };

async function show(m: Message, out = false) {
  return renderSignedIn(<MessageMedia message={m} out={out} />);
}

const bare = (overrides: Partial<Message>) =>
  message({ text: null, translation: null, translationState: 'none', ...overrides });

describe('MessageMedia picks the view', () => {
  it.each<[string, Partial<Message>, string[]]>([
    [
      'pending medium',
      { kind: 'image', media: media({ mimetype: 'image/jpeg', state: 'pending', ready: false }) },
      ['正在从 WhatsApp 下载…'],
    ],
    [
      'medium pending by the older flag',
      { kind: 'file', media: media({ state: undefined, ready: false }) },
      ['正在从 WhatsApp 下载…'],
    ],
    [
      'expired medium',
      { kind: 'file', media: media({ state: 'failed', failReason: 'expired', ready: true }) },
      ['文件已过期，无法下载'],
    ],
    [
      'medium that failed to download',
      { kind: 'image', media: media({ state: 'failed', failReason: null }) },
      ['文件下载失败'],
    ],
    ['file row', { kind: 'file', media: media() }, ['report.pdf', '2 KB · 点击打开']],
    [
      'file row without name or size',
      { kind: 'file', media: media({ fileName: null, size: null }) },
      ['文件', '点击打开'],
    ],
    [
      'location',
      { kind: 'location', detail: { type: 'location', location: { lat: 17.9757, lng: 102.6331 } } },
      ['位置', '17.97570, 102.63310 · 打开地图'],
    ],
    [
      'named location',
      {
        kind: 'location',
        detail: { type: 'location', location: { lat: 1, lng: 2, name: 'Talat Sao' } },
      },
      ['Talat Sao', '1.00000, 2.00000 · 打开地图'],
    ],
    [
      'live location',
      {
        kind: 'location',
        detail: { type: 'live_location', location: { lat: 1, lng: 2, name: 'X' } },
      },
      ['实时位置'],
    ],
    ['location without a place', { kind: 'location' }, ['位置', '请在 WhatsApp 里查看']],
    [
      'poll with several answers',
      {
        kind: 'other',
        detail: { type: 'poll', poll: { question: 'Q', options: [], multi: true } },
      },
      ['投票（可多选） · 在 WhatsApp 里投票'],
    ],
    [
      'event without start or place',
      { kind: 'other', detail: { type: 'event', event: { name: 'Party' } } },
      ['活动'],
    ],
    [
      'group invitation',
      { kind: 'other', detail: { type: 'group_invite', invite: { groupName: 'Sales' } } },
      ['群邀请：Sales'],
    ],
    [
      'group invitation without a name',
      { kind: 'other', detail: { type: 'group_invite', invite: { groupName: '' } } },
      ['群邀请'],
    ],
    [
      'video with its length',
      { kind: 'file', media: media({ mimetype: 'video/mp4', seconds: 65.7 }) },
      ['1:05'],
    ],
    [
      'GIF',
      {
        kind: 'file',
        detail: { type: 'gif' },
        media: media({ mimetype: 'video/mp4', seconds: 3 }),
      },
      ['GIF'],
    ],
    [
      'video without length',
      { kind: 'file', detail: { type: 'video' }, media: media({ mimetype: 'video/mp4' }) },
      ['视频'],
    ],
    [
      'expired video',
      {
        kind: 'file',
        media: media({ mimetype: 'video/mp4', state: 'failed', failReason: 'expired' }),
      },
      ['视频已过期'],
    ],
    [
      'video still downloading',
      { kind: 'other', detail: { type: 'video_note' }, media: null },
      ['正在下载…'],
    ],
  ])('%s', async (_, overrides, texts) => {
    await show(bare(overrides));
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows an event with its start and place', async () => {
    const startAt = 1710000000000;
    await show(
      bare({
        kind: 'other',
        detail: { type: 'event', event: { name: 'P', startAt, location: 'Vientiane' } },
      }),
    );
    expect(screen.getByText(`活动 · ${dateTime(startAt)} · Vientiane`)).toBeTruthy();
  });

  it.each<[string, Partial<Message>]>([
    ['a contact card', { kind: 'other', detail: { type: 'contact', contacts: [] } }],
    ['a plain text', { kind: 'text' }],
    ['an image without medium', { kind: 'image' }],
  ])('draws nothing for %s', async (_, overrides) => {
    await show(bare(overrides));
    expect(screen.toJSON()).toBeNull();
  });
});

describe('pictures', () => {
  it('loads the picture with the bearer token and opens the viewer on a tap', async () => {
    await show(bare({ kind: 'image', media: media({ id: 'p1', mimetype: 'image/jpeg' }) }));
    const [thumb] = screen.UNSAFE_getAllByType(Image);
    expect(thumb.props).toMatchObject({
      source: { uri: `${SERVER}/v1/media/p1`, headers: AUTH },
      contentFit: 'cover',
      cachePolicy: 'disk',
    });
    expect(screen.queryByTestId('image-viewer')).toBeNull();

    fireEvent.press(screen.getByTestId('image-p1'));
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it.each<[string, Partial<Message>, unknown]>([
    [
      'the file once ready',
      { media: media({ id: 's1', mimetype: 'image/webp' }) },
      { uri: `${SERVER}/v1/media/s1`, headers: AUTH },
    ],
    [
      'the preview while the file is pending',
      {
        detail: { type: 'sticker', thumb: 'data:image/png;base64,AA' },
        media: media({ state: 'pending' }),
      },
      { uri: 'data:image/png;base64,AA' },
    ],
  ])('shows a sticker from %s', async (_, overrides, source) => {
    await show(bare({ kind: 'image', detail: { type: 'sticker' }, ...overrides }));
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual(source);
  });

  it('shows a pending sticker without preview as pending', async () => {
    await show(
      bare({ kind: 'image', detail: { type: 'sticker' }, media: media({ state: 'pending' }) }),
    );
    expect(screen.getByText('正在从 WhatsApp 下载…')).toBeTruthy();
  });
});

describe('videoSize', () => {
  it.each([
    [
      { type: 'video', width: 1080, height: 1920 },
      { width: 220, height: 300 },
    ],
    [
      { type: 'video', width: 1920, height: 1080 },
      { width: 220, height: 124 },
    ],
    [
      { type: 'video', width: 1000, height: 100 },
      { width: 220, height: 120 },
    ],
    [
      { type: 'video_note', width: 1920, height: 1080 },
      { width: 220, height: 220 },
    ],
    [{ type: 'video' }, { width: 220, height: 140 }],
    [null, { width: 220, height: 140 }],
  ])('%j gives %j', (detail, size) => {
    expect(videoSize(detail)).toEqual(size);
  });
});

describe('opening files', () => {
  const fileMessage = bare({ kind: 'file', media: media() });
  afterEach(() => closeDialog());

  it('downloads once and opens the file, ignoring taps while it opens', async () => {
    const platform = await show(fileMessage);
    fireEvent.press(screen.getByTestId('file-f1'));
    fireEvent.press(screen.getByTestId('file-f1'));
    await waitFor(() => expect(platform.intents.started).toHaveLength(1));
    expect(platform.files.downloads).toEqual([
      { url: `${SERVER}/v1/media/f1`, toUri: `${MEMORY_CACHE_DIR}media/f1.pdf`, headers: AUTH },
    ]);
  });

  it.each([
    ['file', fileMessage, 'file-f1'],
    [
      'video',
      bare({ id: 'v1', kind: 'file', media: media({ mimetype: 'video/mp4' }) }),
      'video-v1',
    ],
  ])('shows a %s that cannot be opened in a dialog; the next tap tries again', async (_, m, id) => {
    const files = createMemoryFiles();
    files.downloadScript = { status: 403 };
    const platform = await renderSignedIn(
      <>
        <MessageMedia message={m} out={false} />
        <AppDialog />
      </>,
      { files },
    );
    fireEvent.press(screen.getByTestId(id));
    expect(await screen.findByText('下载失败（HTTP 403）')).toBeTruthy();
    expect(screen.getByText('打不开这个文件')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '好' }));
    expect(screen.queryByText('打不开这个文件')).toBeNull();

    files.downloadScript = { status: 200 };
    fireEvent.press(screen.getByTestId(id));
    await waitFor(() => expect(platform.intents.started).toHaveLength(1));
    expect(files.downloads).toHaveLength(2);
    expect(screen.queryByText('打不开这个文件')).toBeNull();
  });

  it('does not open a video that is not ready', async () => {
    const platform = await show(
      bare({ id: 'v9', kind: 'file', media: media({ mimetype: 'video/mp4', state: 'pending' }) }),
    );
    fireEvent.press(screen.getByTestId('video-v9'));
    await act(async () => {});
    expect(platform.files.downloads).toHaveLength(0);
  });

  it('opens a tapped location as a web map; one without a place is not tappable', async () => {
    const location = { lat: 17.9757, lng: 102.6331 };
    const platform = await show(bare({ kind: 'location', detail: { type: 'location', location } }));
    fireEvent.press(screen.getByTestId('location-m1'));
    expect(platform.urlOpener.opened).toEqual([mapUrl(location)]);

    const second = await show(bare({ kind: 'location' }));
    fireEvent.press(screen.getByTestId('location-m1'));
    expect(second.urlOpener.opened).toEqual([]);
  });
});

describe('contact cards', () => {
  it.each([
    [[{ name: 'Noy', phones: ['+1', '+2'] }], '名片'],
    [
      [
        { name: 'Noy', phones: ['+1'] },
        { name: 'Kham', phones: [] },
      ],
      '2 张名片',
    ],
  ])('lists the cards with their phones', async (contacts, footer) => {
    await renderSignedIn(
      <ContactCard
        message={bare({ kind: 'other', detail: { type: 'contact', contacts } })}
        out={false}
      />,
    );
    for (const contact of contacts) {
      expect(screen.getByText(contact.name)).toBeTruthy();
      for (const phone of contact.phones) expect(screen.getByText(phone)).toBeTruthy();
    }
    expect(screen.getByText(footer)).toBeTruthy();
  });
});

describe('VoicePlayer', () => {
  const voice = bare({
    kind: 'voice',
    media: media({ id: 'a1', mimetype: 'audio/ogg', fileName: null, seconds: 7 }),
  });

  it('fetches nothing before the tap, then plays the plain download with the token', async () => {
    const platform = await show(voice);
    expect(screen.getByText('0:07')).toBeTruthy();
    expect(platform.audio.players).toHaveLength(0);

    fireEvent.press(screen.getByTestId('voice-a1'));
    const [player] = platform.audio.players;
    expect(player.calls).toEqual([
      { op: 'setSource', source: { uri: `${SERVER}/v1/media/a1`, headers: AUTH } },
      { op: 'setLooping', loop: false },
      { op: 'play' },
    ]);

    act(() => player.emit({ position: 3.4, duration: 10 }));
    expect(screen.getByText('0:03')).toBeTruthy();
    expect(screen.getByTestId('voice-progress').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: '34%' })]),
    );

    fireEvent.press(screen.getByTestId('voice-a1'));
    expect(player.calls.at(-1)).toEqual({ op: 'pause' });
  });

  it('starts again from the beginning after the end', async () => {
    const platform = await show(voice);
    fireEvent.press(screen.getByTestId('voice-a1'));
    const [player] = platform.audio.players;
    act(() => player.emit({ position: 10, duration: 10, didJustFinish: true }));
    expect(player.calls.at(-1)).toEqual({ op: 'pause' });
    expect(screen.getByText('0:10')).toBeTruthy();

    fireEvent.press(screen.getByTestId('voice-a1'));
    await act(async () => {});
    expect(player.calls.slice(-2)).toEqual([{ op: 'seekTo', seconds: 0 }, { op: 'play' }]);
    expect(player.calls.filter((c) => c.op === 'setSource')).toHaveLength(1);
  });

  it.each(['setSource', 'play'] as const)('shows 无法播放 when %s fails at once', async (op) => {
    const platform = await show(voice);
    platform.audio.failOn = { op, error: new Error('no codec') };
    fireEvent.press(screen.getByTestId('voice-a1'));
    expect(screen.getByText('无法播放')).toBeTruthy();
  });

  it('shows 无法播放 when the player reports a failure, and 语音 without any length', async () => {
    const platform = await show(
      bare({ kind: 'voice', media: media({ id: 'a2', mimetype: 'audio/ogg', seconds: null }) }),
    );
    expect(screen.getByText('语音')).toBeTruthy();
    fireEvent.press(screen.getByTestId('voice-a2'));
    act(() => platform.audio.players[0].emit({ playing: false, failed: true }));
    expect(screen.getByText('无法播放')).toBeTruthy();
  });

  it('plays the new voice note when the list reuses the view for another message', async () => {
    const platform = await show(voice);
    fireEvent.press(screen.getByTestId('voice-a1'));
    act(() => platform.audio.players[0].emit({ playing: true, position: 3, duration: 7 }));

    const other = bare({
      id: 'm2',
      kind: 'voice',
      media: media({ id: 'b2', mimetype: 'audio/ogg', fileName: null, seconds: 4 }),
    });
    platform.rerender(<MessageMedia message={other} out={false} />);
    expect(platform.audio.players[0].released).toBe(true);
    expect(screen.getByText('0:04')).toBeTruthy();

    fireEvent.press(screen.getByTestId('voice-b2'));
    expect(platform.audio.players).toHaveLength(2);
    expect(platform.audio.players[1].calls[0]).toEqual({
      op: 'setSource',
      source: { uri: `${SERVER}/v1/media/b2`, headers: AUTH },
    });
  });

  it('releases the player with the view', async () => {
    const platform = await show(voice);
    fireEvent.press(screen.getByTestId('voice-a1'));
    screen.unmount();
    expect(platform.audio.players[0].released).toBe(true);
  });
});
