import { SettingsScreen } from '@/views/screens/openedScreens';

export default SettingsScreen;
