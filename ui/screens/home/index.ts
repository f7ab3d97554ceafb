// What the root uses of the home screen.
export { HomeScreen } from './home-screen';
