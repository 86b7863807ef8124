// The shell's services as pairing and login receive them: their ModuleContext, filled once when
// the app wires the feature at start-up.
import type { ContextOf } from '../ui/feature.js';

export const shell = {} as ContextOf<'pairing'>;
