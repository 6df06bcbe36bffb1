import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SessionProvider, createSession, type SessionStore } from '@/core/session';
import { setUpAnswerServer } from '@/core/testing/answerServer';
import { C } from '@/core/theme';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import { asrState, downloadModel, resetAsr } from '@/voice/asr';
import { putInstalledModel } from '@/voice/testing/installedModel';

import { VoiceSettings } from './VoiceSettings';

const server = setUpAnswerServer();
const MB = 1048576;
let session: SessionStore;
let platform: MemoryPlatform;

const MANIFEST = {
  models: [
    {
      id: 'sv',
      type: 'sense_voice',
      label: '中文识别',
      files: [
        { role: 'model', name: 'sv.onnx', size: 76 * MB },
        { role: 'tokens', name: 'sv.txt', size: 4 * MB },
      ],
    },
  ],
};

beforeEach(() => {
  platform = installMemoryPlatform();
  platform.files.downloadScript = 'held';
  resetAsr();
  session = createSession();
  session.setState({ ready: true, serverUrl: `${server.url}/` });
});

function show() {
  render(
    <SessionProvider session={session}>
      <VoiceSettings />
    </SessionProvider>,
  );
}

const hint = () => screen.getByTestId('voice-model-hint');
const button = () => screen.getByTestId('voice-model-button');

describe('VoiceSettings', () => {
  it('offers the download, then shows its progress as text and bar', async () => {
    server.answer('GET /updates/asr-models.json', { status: 200, body: MANIFEST });
    show();
    expect(screen.getByText('本机识别模型')).toBeOnTheScreen();
    expect(hint()).toHaveTextContent('下载后在手机上识别（约 80MB），不用联网');
    expect(button()).toHaveTextContent('下载');

    fireEvent.press(button());
    expect(hint()).toHaveTextContent('准备下载…');
    expect(screen.getByTestId('voice-model-progress')).toHaveStyle({ width: '0%' });
    expect(button()).toHaveTextContent('取消');
    await waitFor(() => expect(platform.files.held).toHaveLength(1));
    expect(platform.files.held[0].url).toBe(`${server.url}/updates/sv.onnx`);

    await act(async () => platform.files.held[0].progress(36 * MB));
    expect(hint()).toHaveTextContent('下载中 45%（36/80MB）');
    expect(screen.getByTestId('voice-model-progress')).toHaveStyle({ width: '45%' });
  });

  it('after a failed download without a model, says so in red and offers it again', async () => {
    show();
    fireEvent.press(button());
    await waitFor(() => expect(hint()).toHaveTextContent('下载失败：服务器上还没有语音识别模型'));
    expect(StyleSheet.flatten(hint().props.style)).toMatchObject({ color: C.bad });
    expect(button()).toHaveTextContent('重新下载');

    server.answer('GET /updates/asr-models.json', { status: 200, body: MANIFEST });
    fireEvent.press(button());
    await waitFor(() => expect(platform.files.held).toHaveLength(1));
    expect(hint()).toHaveTextContent('下载中 0%（0/80MB）');
  });

  it('cancelling a download without a model brings the offer back', async () => {
    server.answer('GET /updates/asr-models.json', { status: 200, body: MANIFEST });
    show();
    fireEvent.press(button());
    await waitFor(() => expect(platform.files.held).toHaveLength(1));
    fireEvent.press(button());
    expect(platform.files.held[0].cancelled).toBe(true);
    expect(hint()).toHaveTextContent('下载后在手机上识别（约 80MB），不用联网');
    expect(button()).toHaveTextContent('下载');
  });

  it('finds an installed model when first shown, and deletes it after asking', async () => {
    putInstalledModel(platform);
    show();
    await waitFor(() => expect(hint()).toHaveTextContent('已下载 · 中文 · 1MB'));
    fireEvent.press(button());
    expect(screen.getByText('删除识别模型？')).toBeOnTheScreen();
    expect(screen.getByText('删除后语音输入改用系统识别，需要时可以重新下载。')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    expect(asrState().phase).toBe('ready');

    fireEvent.press(button());
    fireEvent.press(screen.getByTestId('confirm-dialog-ok'));
    await waitFor(() =>
      expect(hint()).toHaveTextContent('下载后在手机上识别（约 80MB），不用联网'),
    );
    expect(platform.files.files.size).toBe(0);
  });

  it('shows a failed update under the installed model', async () => {
    putInstalledModel(platform);
    show();
    await waitFor(() => expect(button()).toHaveTextContent('删除'));
    act(() => downloadModel(server.url));
    await waitFor(() =>
      expect(hint()).toHaveTextContent(
        '已下载 · 中文 · 1MB\n更新模型失败：服务器上还没有语音识别模型',
      ),
    );
  });

  it('in a build without the engine, says only that', () => {
    platform.asrEngine.isAvailable = false;
    show();
    expect(screen.getByText('这个版本不支持，语音输入使用系统识别')).toBeOnTheScreen();
    expect(screen.queryByTestId('voice-model-button')).toBeNull();
  });
});
