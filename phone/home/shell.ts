// The shell's services as the home tab receives them: its ModuleContext, filled once when the app
// wires the feature at start-up.
import type { ContextOf } from '../ui/feature.js';

export const shell = {} as ContextOf<'home'>;
