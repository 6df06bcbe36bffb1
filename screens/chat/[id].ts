import { ChatScreen } from '@/views/screens/openedScreens';

export default ChatScreen;
