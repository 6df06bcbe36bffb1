import LoginScreen from '@/views/screens/LoginScreen';

export default LoginScreen;
