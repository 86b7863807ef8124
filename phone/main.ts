// The phone app's entry: the page (index.html) loads the stylesheets and this script.
import { startApp } from './app/startup.js';
import { installScanning } from './attendance/scanning.js';

// The scan entry points and back-key steps must be in place before the shell wires its modules.
installScanning();
void startApp();
