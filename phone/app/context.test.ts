/*
 * Wires throwaway manifests through wireModules with the real shell services. Each wire callback
 * stores the context it receives, so the tests can check its keys, their order and that it is
 * frozen.
 */
import { describe, expect, it, vi } from 'vitest';
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { shellServices, wireModules } from './context.js';

describe('wiring', () => {
  it("hands a module only the members it names, in the list's order, and as onHome its own redraw", () => {
    const got: Record<string, Record<string, unknown>> = {};
    const redraw = vi.fn();
    const manifests: FeatureManifest[] = [
      { modules: [featureModule({ name: 'second', members: ['esc', 'ui'], wire: (ctx) => void (got.second = ctx) })] },
      { modules: [featureModule({ name: 'third', members: ['toast', 'onHome'], wire: (ctx) => void (got.third = ctx), onHome: redraw })] },
    ];
    expect(wireModules(shellServices(), manifests)).toEqual(['second', 'third']);
    expect(Object.keys(got.second)).toEqual(['esc', 'ui']);
    expect(Object.isFrozen(got.second)).toBe(true);
    // shellServices has no onHome, so this function can only come from the module's own
    // declaration; calling it must reach redraw.
    (got.third.onHome as () => void)();
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('refuses to wire a module whose member the shell cannot give', () => {
    const manifests: FeatureManifest[] = [{ modules: [featureModule({ name: 'kitchen', members: ['toast', 'onHome'], wire: () => undefined })] }];
    // toast resolves first, then onHome is undefined because the module declares none, so the
    // throw comes before wire is called.
    expect(() => wireModules(shellServices(), manifests)).toThrow(/kitchen needs the context member onHome/);
  });
});
