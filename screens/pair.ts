import { PairScreen } from '@/views/screens/openedScreens';

export default PairScreen;
