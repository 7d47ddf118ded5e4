export { ForgotScreen, LoginScreen, openAuthScreen, RegisterScreen, requireLogin } from './form';
