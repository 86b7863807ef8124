/*
 * Checks the kitchen's home card and the markup of its page against one fixed day. The card's
 * tests go through refreshKitchen or renderKitchenCard, which read the stored day and draw into
 * the `kitchenCard` slot, with a stub answering for the service. The page's tests hand a day
 * straight to kitchenBody and read the resulting markup. The store, the clock and the document are
 * shared by the tests, so the setup before each one pins the clock to the fixed day's date and
 * puts a fresh slot in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KitchenChild, KitchenDay } from '../../protocol/ops/kitchen.js';
import { setClock } from '../core/clock.js';
import { data, save } from '../core/store.js';
import { ok, stubService, type SentRequest } from '../core/test-service.js';
import { initKitchen, refreshKitchen, renderKitchenCard } from './kitchen-card.js';
import { closeKitchenPage, kitchenBody } from './kitchen.js';
import { careContext, signedIn, text } from '../ui/test-context.js';
import { care } from './index.js';

/**
 * `toCheck` repeats those entries of `allergies` that name no known allergen, so a written allergy
 * is passed in both lists.
 */
const child = (id: string, allergies: string[], state: KitchenChild['state'] = 'here', toCheck: string[] = []): KitchenChild => ({ id, name: `طفل ${id}`, className: 'البراعم', state, allergies, toCheck });

/**
 * Child 1 is flagged under two meals and child 2 under one: three entries, two children. The last
 * meal flags nobody, only the second class has absences, and `allergies` is empty, so each of
 * these cases has something to show.
 */
const DAY: KitchenDay = {
  date: '2026-03-02',
  counts: { eating: 30, here: 20, expected: 10, absent: 2 },
  menu: [
    { name: 'فطور الصباح', text: 'حليب، خبز', allergens: ['الحليب', 'القمح'], flagged: [child('1', ['القمح']), child('2', ['الحليب'], 'expected')] },
    { name: 'اللمجة', text: 'كعك', allergens: ['القمح'], flagged: [child('1', ['القمح'])] },
    { name: 'الغداء', text: 'أرز', allergens: [], flagged: [] },
  ],
  classes: [{ id: 'k1', name: 'البراعم', here: 8, expected: 2, absent: 0 }, { id: 'k2', name: 'النجوم', here: 7, expected: 1, absent: 2 }],
  allergies: [],
};

let sent: SentRequest[];
let ctx: ReturnType<typeof careContext>;

// The card needs all of this: the kitchen permission for allowed(), a clock on the stored day's
// date for kitchenToday(), and the slot, without which renderKitchenCard returns at once. Months
// count from 0 in Date, so 2026, 2, 2 is 2 March.
beforeEach(() => {
  signedIn({ kitchen: true });
  setClock(() => new Date(2026, 2, 2, 9, 0).getTime());
  document.body.innerHTML = '<div id="kitchenCard"></div>';
  sent = stubService(() => ok(DAY));
  ctx = careContext();
  initKitchen(ctx);
});

afterEach(() => {
  setClock();
  closeKitchenPage();
});

describe('kitchen card', () => {
  it("counts a child flagged under two meals once, and shows only today's stored day", async () => {
    await refreshKitchen();
    expect(text('#kitchenOpen .item__sub')).toBe('يأكل 30 طفلاً · في الروضة 20 · منتظَرون 10');
    // Three flagged entries hold the ids 1, 2 and 1, which a Set reduces to two.
    expect(text('#kitchenOpen .chip--bad')).toBe('2');
    // Drawn again without a refresh, since a refresh would fetch DAY and overwrite the older day
    // under test.
    save({ kitchenDay: { ...DAY, date: '2026-03-01' } });
    renderKitchenCard();
    expect(document.getElementById('kitchenCard')!.innerHTML).toBe('');
  });

  it('is withheld from a scoped account, whose refresh fetches nothing', async () => {
    ctx.scoped.mockReturnValue(true);
    // Today's day is stored, so the empty slot below can only come from the scope and not from a
    // lack of data.
    save({ kitchenDay: DAY });
    await refreshKitchen();
    expect(sent).toHaveLength(0);
    expect(document.getElementById('kitchenCard')!.innerHTML).toBe('');
  });

  it('keeps the stored day when the service cannot be reached', async () => {
    save({ kitchenDay: DAY });
    // Replaces the stub from the setup. The slot starts empty, so finding the button afterwards
    // shows that the refresh still draws the stored day after a failed call.
    stubService(() => 'network');
    await refreshKitchen();
    expect(data.kitchenDay).toEqual(DAY);
    expect(document.querySelector('#kitchenOpen')).not.toBeNull();
  });

  it("is forgotten with the day's tasks when the account logs out, so the next account starts without them", () => {
    save({ kitchenDay: DAY, myDayTasks: { date: DAY.date } });
    care.clearAtLogout!();
    expect(data.kitchenDay).toBeUndefined();
    expect(data.myDayTasks).toBeUndefined();
  });
});

describe('kitchen page', () => {
  it('lists each meal with its flagged children, the classes and the allergies', () => {
    document.body.innerHTML = String(kitchenBody(DAY));
    const meals = [...document.querySelectorAll('.kitchen__meal')];
    expect(meals.map((m) => text('.card__head .chip', m))).toEqual(['حساسية 2', 'حساسية 1', 'بلا تنبيه']);
    expect(text('.kitchen__contains', meals[0])).toBe('يحتوي: الحليب، القمح');
    // Child 2 is expected and not yet here, which adds the second part to its line.
    expect([...meals[0].querySelectorAll('.kitchen__child .item__sub')].map((e) => e.textContent)).toEqual(['البراعم', 'البراعم · لم يصل بعد']);
    // The first class has 0 absent and its line leaves that figure out; the second has 2 and shows
    // it.
    expect([...document.querySelectorAll('.card--flush > .item .item__sub')].map((e) => e.textContent?.replace(/\s+/g, ' '))).toEqual(['في الروضة 8 · منتظَرون 2', 'في الروضة 7 · منتظَرون 1 · غائبون 2']);
    expect(text('.empty__title')).toBe('لا حساسيات مسجّلة');
  });

  it('shows a written allergy that names no allergen apart, to be checked, on the meals and in the allergies', () => {
    const written = child('3', ['الحليب', 'الفراولة'], 'here', ['الفراولة']);
    const onlyWritten = child('4', ['الكيوي'], 'here', ['الكيوي']);
    // The same two children go into a meal and into the allergies, so the two lists can be
    // compared chip by chip.
    const day = { ...DAY, menu: [{ ...DAY.menu[2], flagged: [written, onlyWritten] }], allergies: [written, onlyWritten] };
    document.body.innerHTML = String(kitchenBody(day));
    const chips = (row: Element) => [...row.querySelectorAll('.chip')].map((c) => [c.className, c.textContent]);
    const [meal, listed] = [document.querySelector('.kitchen__meal')!, document.querySelector('.card--flush:last-of-type')!];
    // An allergy that is also in `toCheck` gives one chip, not two. The known allergen takes the
    // stronger tone here even though this meal's own `allergens` is empty.
    expect([...meal.querySelectorAll('.kitchen__child')].map(chips)).toEqual([
      [['chip chip--bad', 'الحليب'], ['chip chip--warn', 'للتحقق: الفراولة']],
      [['chip chip--warn', 'للتحقق: الكيوي']],
    ]);
    // Outside a meal the known allergen has the milder tone too, so only the prefix sets the one
    // to be checked apart.
    expect([...listed.querySelectorAll('.kitchen__child')].map(chips)).toEqual([
      [['chip chip--warn', 'الحليب'], ['chip chip--warn', 'للتحقق: الفراولة']],
      [['chip chip--warn', 'للتحقق: الكيوي']],
    ]);
  });
});
