// Every browser test file runs on the fixed test day (see clock.ts), from its first line.
import { shiftDate, TEST_START } from './clock.js';

shiftDate(TEST_START - Date.now());
