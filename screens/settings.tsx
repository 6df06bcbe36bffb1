import { useSession } from '@/core/session';
import { PlaceholderButton, ScreenPlaceholder } from '@/views/ScreenPlaceholder';

// Stands in for the settings screen; signing out is already here.
export default function Settings() {
  const logout = useSession((s) => s.logout);
  return (
    <ScreenPlaceholder title="设置">
      <PlaceholderButton
        testID="settings-sign-out"
        label="退出登录"
        destructive
        onPress={() => void logout()}
      />
    </ScreenPlaceholder>
  );
}
