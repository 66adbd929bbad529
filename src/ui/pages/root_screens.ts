// The screens the root page shows after the launch screen, in a chunk of their own.
export { HomePage } from './home_screen';
export { LoginPage } from './login_screen';
