import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { createAppBackend } from './src/data/appBackend';
import { setBackend } from './src/data/services';

setBackend(createAppBackend());

// registerRootComponent registers the root under the name "main" on every platform.
registerRootComponent(App);
