// Imports every domain module so that its operations register in the operation table.
import './system.js';
import './attendance.js';
import './home.js';
import './notes-meta.js';
