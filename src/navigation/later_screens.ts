// Every screen behind the welcome: the router and the screens opened on top of it.
export { SplashScreen } from '../screens/splash_screen';
export * from './on_top_screens';
