// A feature for the shell's own tests: one of each thing a manifest plugs in, each noting that it
// ran. It is in no list of manifests; the test plugs it in through the call start-up makes.
import type { OutboxEvent } from '../../core/outbox.js';
import { featureModule, type ContextOf, type FeatureManifest } from '../../ui/feature.js';
import { html } from '../../ui/html.js';
import { closePage, openPage } from '../../ui/pages.js';

const MEMBERS = ['mountTab'] as const;
const shell = {} as ContextOf<typeof MEMBERS>;

export const PAGE = 'fixturePage';

/** What ran, for the test to read. */
export const ran = { events: [] as OutboxEvent[], logouts: 0, actions: 0, backSteps: 0, wired: 0, stepArmed: false };

export const testFeature: FeatureManifest = {
  modules: [
    featureModule({
      name: 'fixture',
      members: MEMBERS,
      wire: (ctx) => {
        Object.assign(shell, ctx);
        ran.wired++;
      },
    }),
  ],
  tabs: [
    {
      key: 'fixture',
      order: 35,
      label: 'تجربة',
      icon: 'note',
      shown: () => true,
      render: (back) => shell.mountTab(html`<div class="tab" id="fixtureTab">لوحة التجربة</div>`, back),
    },
  ],
  homeCards: [
    {
      order: 55,
      element: 'fixtureCard',
      render: () => {
        const card = document.getElementById('fixtureCard');
        if (card) card.textContent = 'بطاقة التجربة';
      },
    },
  ],
  quickActions: [
    {
      id: 'actFixture',
      order: 15,
      icon: 'note',
      label: 'تجربة',
      color: 'teal',
      shown: () => true,
      run: () => {
        ran.actions++;
        openPage({ id: PAGE, title: 'صفحة التجربة' });
      },
    },
  ],
  pages: [{ id: PAGE, back: () => closePage(PAGE) }],
  back: [
    {
      order: 650,
      take: () => {
        if (!ran.stepArmed) return false;
        ran.stepArmed = false;
        ran.backSteps++;
        return true;
      },
    },
  ],
  onOutbox: (event) => void ran.events.push(event),
  clearAtLogout: () => void ran.logouts++,
};
