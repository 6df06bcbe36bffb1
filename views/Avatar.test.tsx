import { render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { createSession, SessionProvider, TOKEN_KEY, USER_KEY } from '@/core/session';
import { avatarColor } from '@/core/theme';
import { installMemoryPlatform } from '@/platform/adapters.memory';
import { MEMORY_SERVER } from '@/platform/appConfig.memory';
import { createMemorySecureStore } from '@/platform/secureStore.memory';

import { Avatar, type AvatarProps } from './Avatar';

const USER = { id: 'u1', phone: '+8562012345678', displayName: '阿明', createdAt: 1700000000000 };

async function show(props: AvatarProps, signedIn = true) {
  installMemoryPlatform({
    secureStore: createMemorySecureStore(
      signedIn ? { [TOKEN_KEY]: 'tok-1', [USER_KEY]: JSON.stringify(USER) } : {},
    ),
  });
  const session = createSession();
  render(
    <SessionProvider session={session}>
      <Avatar {...props} />
    </SessionProvider>,
  );
  await waitFor(() => expect(session.getState().ready).toBe(true));
}

describe('Avatar', () => {
  it.each([
    { title: '+85600000001', initial: '#' },
    { title: ' 李雷', initial: '李' },
    { title: '', initial: '?' },
    { title: 'somchai', initial: 'S' },
  ])('shows the initial $initial for "$title" on its colour', async ({ title, initial }) => {
    await show({ title, size: 50 });
    expect(screen.getByText(initial)).toBeTruthy();
    const disc = StyleSheet.flatten(screen.getByTestId('avatar-initial').props.style);
    expect(disc).toMatchObject({ width: 50, height: 50, borderRadius: 25 });
    expect(disc.backgroundColor).toBe(avatarColor(title));
    expect(StyleSheet.flatten(screen.getByText(initial).props.style).fontSize).toBeCloseTo(21);
  });

  it('shows the people icon for a group whatever its title', async () => {
    await show({ title: 'Sales team', isGroup: true });
    // the icon is decoration, hidden from screen readers
    expect(screen.getByTestId('avatar-group', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('S')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('avatar-initial').props.style)).toMatchObject({
      width: 48,
      backgroundColor: avatarColor('Sales team'),
    });
  });

  it('loads the picture with the bearer token of the session', async () => {
    await show({ title: 'Somchai', mediaId: 'media 1', size: 38 });
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props).toMatchObject({
      contentFit: 'cover',
      transition: 150,
      cachePolicy: 'disk',
    });
    expect(image.props.source).toEqual({
      uri: `${MEMORY_SERVER}/v1/media/media%201`,
      headers: { Authorization: 'Bearer tok-1' },
    });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 38, borderRadius: 19 });
    expect(screen.queryByText('S')).toBeNull();
  });

  it('loads the picture without headers when signed out', async () => {
    await show({ title: 'Somchai', mediaId: 'm1' }, false);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: `${MEMORY_SERVER}/v1/media/m1`,
    });
  });

  it('falls back to the initial when the media id is null', async () => {
    await show({ title: 'Somchai', mediaId: null });
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByText('S')).toBeTruthy();
  });
});
