// The shell's services as the children tab and the child file receive them: their ModuleContext,
// filled once when the app wires the feature at start-up.
import type { ContextOf } from '../ui/feature.js';

export const shell = {} as ContextOf<'children'>;
