// The phone app's entry: the stylesheets, then the start-up sequence.
import './ui/assets/style.css';
import './app/screens.css';
import { startApp } from './app/startup.js';

void startApp();
