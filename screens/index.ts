import HomeScreen from '@/views/screens/HomeScreen';

export default HomeScreen;
