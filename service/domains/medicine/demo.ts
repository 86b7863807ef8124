// The demo kindergarten's prescriptions of the day, timed from the moment of seeding so that one
// dose is late, one due now and one later.
import type { DemoSeed } from '../domain.js';
import { dayAfter, minutesOf, timeAt } from '../demo-time.js';
import { serviceStamp } from '../../ops/stamp.js';
import { addPrescription } from './desk.js';

export const seedDemoMedicine: DemoSeed = async (db, { kindergartenId: kg, nowMs, people }) => {
  const { date: today, time } = serviceStamp(nowMs);
  const nowMin = minutesOf(time);
  const child = (n: number) => people.childIds[n - 1];

  // The class teacher's class holds children 1 to 10.
  await addPrescription(db, kg, { id: `${kg}-rx1`, childId: child(3), medicine: 'شراب الباراسيتامول', dose: '5 مل', instructions: 'بعد الأكل', times: [timeAt(nowMin - 75)], startDate: today, endDate: dayAfter(today, 2) });
  await addPrescription(db, kg, { id: `${kg}-rx2`, childId: child(8), medicine: 'أموكسيسيلين', dose: '2.5 مل', instructions: 'يُرجّ قبل الاستعمال', times: [timeAt(nowMin), timeAt(nowMin + 240)], startDate: today, endDate: dayAfter(today, 6) });
  await addPrescription(db, kg, { id: `${kg}-rx3`, childId: child(1), medicine: 'بخاخ فنتولين', dose: 'بختان', instructions: 'بالحجرة الموسِّعة', times: [timeAt(nowMin + 120)], startDate: dayAfter(today, -10) });
  await addPrescription(db, kg, { id: `${kg}-rx4`, childId: child(13), medicine: 'قطرة العين', dose: 'قطرتان', times: [timeAt(nowMin - 10)], startDate: today, endDate: today });
};
