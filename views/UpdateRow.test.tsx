import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { randomBytes } from 'node:crypto';

import { SessionProvider, createSession } from '@/core/session';
import { C } from '@/core/theme';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryAppConfig } from '@/platform/appConfig.memory';
import { createMemoryDevice } from '@/platform/device.memory';
import { INITIAL_UPDATE_STATE, updateDialogVisible, type UpdateState } from '@/update/rules';
import { setUpReleaseServer } from '@/update/testing/releaseServer';
import {
  checkUpdate,
  dismissUpdate,
  downloadUpdate,
  resetUpdate,
  updateState,
} from '@/update/update';

import { UpdateRow, updateStatusText } from './UpdateRow';

const server = setUpReleaseServer();
let platform: MemoryPlatform;

function install(device: Parameters<typeof createMemoryDevice>[0]) {
  platform = installMemoryPlatform({
    appConfig: createMemoryAppConfig({ defaultServer: server.url, configVersion: null }),
    device: createMemoryDevice(device),
  });
}

beforeEach(() => {
  resetUpdate();
  install({ installsPackages: true, buildNumber: '12', installedVersion: '1.2.0' });
  platform.files.downloadScript = 'network';
});

function showRow(fallbackVersion = '0.9.0') {
  render(
    <SessionProvider session={createSession()}>
      <UpdateRow fallbackVersion={fallbackVersion} />
    </SessionProvider>,
  );
}

const statusColour = (text: string) => {
  const style = [screen.getByText(text).props.style].flat(2) as ({ color?: string } | null)[];
  return style.reduce<string | undefined>((colour, part) => part?.color ?? colour, undefined);
};

describe('UpdateRow', () => {
  it('shows only the version where updates are not supported', () => {
    install({ installsPackages: false });
    showRow('0.9.0');
    expect(screen.getByText('版本')).toBeOnTheScreen();
    expect(screen.getByText('0.9.0')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('checks by hand: the version with its build and " · 已是最新版本" without a release file', async () => {
    showRow();
    expect(screen.getByText('1.2.0（12）')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
    expect(screen.getByTestId('update-row-busy')).toBeOnTheScreen();
    expect(await screen.findByText('1.2.0（12） · 已是最新版本')).toBeOnTheScreen();
    expect(statusColour('1.2.0（12） · 已是最新版本')).toBe(C.ink3);
  });

  it('offers "更新" for a newer release, which brings the put-away dialog back', async () => {
    server.publishPackage(new Uint8Array(10));
    await checkUpdate(server.url);
    dismissUpdate();
    showRow();
    expect(screen.getByText('1.2.0（12） · 有新版本 1.3.0')).toBeOnTheScreen();
    expect(statusColour('1.2.0（12） · 有新版本 1.3.0')).toBe(C.blue);
    fireEvent.press(screen.getByRole('button', { name: '更新' }));
    expect(updateDialogVisible(updateState(), 12)).toBe(true);
  });

  it('shows a manual check failure in red', async () => {
    server.publish('{"version": "1.3.0"}');
    showRow();
    fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
    const text = '1.2.0（12） · 检查更新失败：服务器上的版本信息格式不对';
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(statusColour(text)).toBe(C.bad);
  });

  it('after the installer failed to start, reads " · 有新版本 " and offers "更新"', async () => {
    server.publishPackage(randomBytes(100));
    await checkUpdate(server.url);
    platform.intents.failure = new Error('没有安装程序');
    await downloadUpdate(server.url);
    expect(updateState()).toMatchObject({ phase: 'error', received: 100 });
    showRow();
    expect(screen.getByText('1.2.0（12） · 有新版本 1.3.0')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '更新' }));
    await waitFor(() => expect(updateState().dismissed).toBe(false));
  });

  it('uses the fallback version when the installed version is unknown', () => {
    install({ installsPackages: true, buildNumber: '12' });
    showRow('0.9.0');
    expect(screen.getByText('0.9.0（12）')).toBeOnTheScreen();
  });
});

describe('updateStatusText', () => {
  const release = {
    version: '1.3.0',
    versionCode: 13,
    file: 'a.apk',
    size: 1,
    sha256: null,
    notes: null,
    minVersionCode: null,
  };
  const state = (fields: Partial<UpdateState>): UpdateState => ({
    ...INITIAL_UPDATE_STATE,
    ...fields,
  });
  it.each<[string, Partial<UpdateState>, string]>([
    ['idle', {}, '1.2.0（12）'],
    [
      'latest with the same build known',
      { phase: 'latest', release: { ...release, versionCode: 12 } },
      '1.2.0（12） · 已是最新版本',
    ],
    ['downloading', { phase: 'downloading', release }, '1.2.0（12） · 正在下载 1.3.0'],
    ['available', { phase: 'available', release }, '1.2.0（12） · 有新版本 1.3.0'],
    [
      'an error with a newer release',
      { phase: 'error', release, message: '下载失败（HTTP 502）' },
      '1.2.0（12） · 有新版本 1.3.0',
    ],
    [
      'an error without one',
      { phase: 'error', message: '检查更新失败：HTTP 500' },
      '1.2.0（12） · 检查更新失败：HTTP 500',
    ],
    ['an error without a message', { phase: 'error' }, '1.2.0（12）'],
  ])('%s', (_, fields, text) => {
    expect(updateStatusText(state(fields), '1.2.0', 12)).toBe(text);
  });
});
