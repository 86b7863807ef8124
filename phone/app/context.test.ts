import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeCards } from '../attendance/home.js';
import { provideModule, shellServices, wireModules } from './context.js';

afterEach(() => {
  delete homeCards.renderClassDay;
});

describe('wiring', () => {
  it("hands a module only its own members, and as onHome the shell's redraw of its home piece", () => {
    const got: Record<string, Record<string, unknown>> = {};
    provideModule('care', (ctx) => (got.care = ctx));
    provideModule('kitchen', (ctx) => (got.kitchen = ctx));
    expect(wireModules({ ...shellServices(), scoped: () => false })).toEqual(['care', 'kitchen']);
    expect(Object.keys(got.kitchen)).toEqual(['esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui', 'scoped']);

    // The class day may be wired after the care module: the redraw is looked up when called.
    const renderClassDay = vi.fn();
    homeCards.renderClassDay = renderClassDay;
    (got.care.onHome as () => void)();
    expect(renderClassDay).toHaveBeenCalledTimes(1);
  });

  it('refuses to wire a module whose member the shell cannot give', () => {
    provideModule('kitchen', () => undefined);
    expect(() => wireModules({ ...shellServices(), scoped: undefined })).toThrow(/scoped/);
  });
});
