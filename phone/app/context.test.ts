import { describe, expect, it, vi } from 'vitest';
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { pluggedIn, plugIn, unplug } from './features.js';
import { shellServices, wireModules } from './context.js';

describe('wiring', () => {
  it("hands a module only its own members, and as onHome the redraw of the home piece its manifest names", () => {
    const got: Record<string, Record<string, unknown>> = {};
    const manifests: FeatureManifest[] = [
      { modules: [featureModule({ name: 'kitchen', wire: (ctx) => void (got.kitchen = ctx) })] },
      { modules: [featureModule({ name: 'care', wire: (ctx) => void (got.care = ctx), onHome: { slot: 'classDay', hook: 'render' } })] },
    ];
    expect(wireModules({ ...shellServices(), scoped: () => false }, manifests)).toEqual(['care', 'kitchen']);
    expect(Object.keys(got.kitchen)).toEqual(['esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui', 'scoped']);

    // The class day may be plugged in after the care module: the redraw is looked up when called.
    // (The app's own features step aside meanwhile: the class day feature draws one too.)
    const app = [...pluggedIn()];
    app.forEach(unplug);
    const renderClassDay = vi.fn();
    const classDay: FeatureManifest = { homeCards: [{ slot: 'classDay', element: 'myDay', render: renderClassDay }] };
    try {
      plugIn(classDay);
      (got.care.onHome as () => void)();
      unplug(classDay);
    } finally {
      app.forEach(plugIn);
    }
    expect(renderClassDay).toHaveBeenCalledTimes(1);
  });

  it('refuses to wire a module whose member the shell cannot give', () => {
    const manifests: FeatureManifest[] = [{ modules: [featureModule({ name: 'kitchen', wire: () => undefined })] }];
    expect(() => wireModules({ ...shellServices(), scoped: undefined }, manifests)).toThrow(/scoped/);
  });
});
