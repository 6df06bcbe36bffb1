import { DigestScreen } from '@/views/screens/openedScreens';

export default DigestScreen;
