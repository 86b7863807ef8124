// The phone app's entry: the page (index.html) loads the stylesheets and this script.
import { startApp } from './app/startup.js';

void startApp();
