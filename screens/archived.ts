import { ArchivedScreen } from '@/views/screens/openedScreens';

export default ArchivedScreen;
