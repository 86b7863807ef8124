// The phone's back key. The plugged-in features' steps are asked in their order and the first
// that takes the key wins; then a tab other than the first goes back to it, and the first
// minimises the app.
import { ui } from '../core/ui-state.js';
import { platform } from '../platform/index.js';
import { backSteps, tabs } from './features.js';
import { switchTab } from './shell.js';

export function handleBack(): void {
  for (const step of backSteps()) if (step.take()) return;
  const first = tabs()[0]?.key;
  if (document.getElementById('tbHost') && first && ui.tabName !== first) {
    switchTab(first);
    return;
  }
  void platform().minimise();
}
