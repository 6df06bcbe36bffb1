import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { randomBytes } from 'node:crypto';

import { SessionProvider, createSession } from '@/core/session';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryAppConfig } from '@/platform/appConfig.memory';
import { createMemoryDevice } from '@/platform/device.memory';
import { setUpReleaseServer } from '@/update/testing/releaseServer';
import { checkUpdate, resetUpdate, updateState } from '@/update/update';

import { UpdateDialog, downloadingText } from './UpdateDialog';

const server = setUpReleaseServer();
const MB = 1_048_576;
let platform: MemoryPlatform;

beforeEach(() => {
  resetUpdate();
  platform = installMemoryPlatform({
    appConfig: createMemoryAppConfig({ defaultServer: server.url }),
    device: createMemoryDevice({
      installsPackages: true,
      buildNumber: '12',
      installedVersion: '1.2.0',
    }),
  });
  platform.files.downloadScript = 'held';
});

function showDialog() {
  render(
    <SessionProvider session={createSession()}>
      <UpdateDialog />
    </SessionProvider>,
  );
}

/** The dialog's automatic first check has found the release. */
async function offered() {
  showDialog();
  await waitFor(() => expect(screen.getByTestId('update-dialog')).toBeOnTheScreen());
}

const button = (name: string) => screen.getByRole('button', { name });

describe('UpdateDialog', () => {
  it('offers a new version with its size and notes, and puts it away on "以后再说"', async () => {
    server.publishPackage(new Uint8Array(45 * MB), { notes: '修复了语音输入' });
    await offered();
    expect(screen.getByText('发现新版本')).toBeOnTheScreen();
    expect(screen.getByText('1.2.0 → 1.3.0 · 45MB')).toBeOnTheScreen();
    expect(screen.getByText('修复了语音输入')).toBeOnTheScreen();
    expect(screen.queryByText('当前版本已经不能继续使用，请更新后再用。')).toBeNull();

    fireEvent.press(button('以后再说'));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(updateState().dismissed).toBe(true);
  });

  it('shows a release of 0.3 MB as 1MB, and nothing while no release is known', async () => {
    server.publishPackage(new Uint8Array(300_000));
    await offered();
    expect(screen.getByText('1.2.0 → 1.3.0 · 1MB')).toBeOnTheScreen();
    screen.unmount();

    resetUpdate();
    server.publish('');
    await act(() => checkUpdate(server.url, true));
    showDialog();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('downloads with progress, cancels, and installs once downloaded', async () => {
    const bytes = randomBytes(2000);
    server.publishPackage(bytes);
    await offered();
    fireEvent.press(button('立即更新'));
    await waitFor(() => expect(platform.files.held).toHaveLength(1));
    expect(screen.queryByRole('button', { name: '以后再说' })).toBeNull();
    act(() => platform.files.held[0].progress(520));
    expect(screen.getByText('正在下载 0/1MB（26%）')).toBeOnTheScreen();
    expect(screen.getByTestId('update-progress')).toHaveProp('aria-valuenow', 26);

    fireEvent.press(button('取消'));
    expect(platform.files.held[0].cancelled).toBe(true);
    expect(screen.queryByTestId('update-dialog')).toBeNull();

    act(() => void checkUpdate(server.url, true));
    await waitFor(() => expect(button('立即更新')).toBeOnTheScreen());
    fireEvent.press(button('立即更新'));
    await waitFor(() => expect(platform.files.held).toHaveLength(2));
    await act(async () => platform.files.held[1].complete(bytes));
    await waitFor(() => expect(platform.intents.started).toHaveLength(1));
    expect(
      screen.getByText(
        '已下载好。如果没有弹出安装界面，请点「安装」。第一次安装可能要先允许 Zobe「安装未知应用」。',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(button('安装'));
    await waitFor(() => expect(platform.intents.started).toHaveLength(2));
  });

  it('shows a download failure with "重试", which downloads again', async () => {
    server.publishPackage(randomBytes(2000));
    await offered();
    fireEvent.press(button('立即更新'));
    await waitFor(() => expect(platform.files.held).toHaveLength(1));
    await act(async () => platform.files.held[0].answer(502));
    expect(await screen.findByText('下载失败（HTTP 502）')).toBeOnTheScreen();
    fireEvent.press(button('重试'));
    await waitFor(() => expect(platform.files.held).toHaveLength(2));
  });

  it('cannot be put away when forced: no "以后再说", no "取消", the back action does nothing', async () => {
    server.publishPackage(randomBytes(2000), { minVersionCode: 13 });
    await offered();
    expect(screen.getByText('需要更新 Zobe')).toBeOnTheScreen();
    expect(screen.getByText('当前版本已经不能继续使用，请更新后再用。')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '以后再说' })).toBeNull();
    const modal = screen.UNSAFE_getByProps({ statusBarTranslucent: true });
    act(() => modal.props.onRequestClose());
    expect(screen.getByTestId('update-dialog')).toBeOnTheScreen();

    fireEvent.press(button('立即更新'));
    await waitFor(() => expect(platform.files.held).toHaveLength(1));
    expect(screen.queryByRole('button')).toBeNull();
    act(() => modal.props.onRequestClose());
    expect(screen.getByTestId('update-dialog')).toBeOnTheScreen();
  });

  it('puts an offer away on the back action, but not a running download', async () => {
    server.publishPackage(randomBytes(2000));
    await offered();
    fireEvent.press(button('立即更新'));
    await waitFor(() => expect(platform.files.held).toHaveLength(1));
    const modal = () => screen.UNSAFE_getByProps({ statusBarTranslucent: true });
    act(() => modal().props.onRequestClose());
    expect(updateState().dismissed).toBe(false);
    act(() => platform.files.held[0].fail(new Error('reset')));
    expect(await screen.findByText('下载失败（HTTP ?）')).toBeOnTheScreen();
    act(() => modal().props.onRequestClose());
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });
});

describe('downloadingText', () => {
  it.each<[number, number, string]>([
    [12 * MB, 45 * MB, '正在下载 12/45MB（26%）'],
    [0, 300_000, '正在下载 0/1MB（0%）'],
    [45 * MB, 45 * MB, '正在下载 45/45MB（100%）'],
  ])('%p of %p', (received, size, text) => {
    expect(downloadingText(received, size)).toBe(text);
  });
});
