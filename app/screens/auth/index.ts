export { ForgotScreen } from './forgot_screen';
export { LoginScreen } from './login_screen';
export { openAuthScreen, requireLogin } from './open';
export { RegisterScreen } from './register_screen';
