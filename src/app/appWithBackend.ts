import { createAppBackend } from '../data/appBackend';
import { setBackend } from '../data/services';
import App from './App';

/** The app's root, with the backend it talks to installed first. */
export function appWithBackend(): typeof App {
  setBackend(createAppBackend());
  return App;
}
