// The day's report to the guardians (one per child and day, its row the claim that keeps it once),
// the reminders of incidents that wait for a guardian's acknowledgement (one per incident), and the
// kindergarten's settings of both. A kindergarten without a settings row has the defaults.
import type { Kysely, Migration } from 'kysely';

export const parentReports0028: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('day_reports')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('child_id', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('via', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text')
      .addColumn('at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('day_reports_pk', ['kindergarten_id', 'child_id', 'date'])
      .execute();
    await db.schema
      .createTable('parent_report_settings')
      .addColumn('kindergarten_id', 'text', (c) => c.primaryKey())
      .addColumn('day_report', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('day_report_at', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ack_minutes', 'integer', (c) => c.notNull().defaultTo(240))
      .addColumn('opens', 'text', (c) => c.notNull().defaultTo('07:00'))
      .addColumn('closes', 'text', (c) => c.notNull().defaultTo('17:00'))
      .execute();
    await db.schema
      .createTable('incident_reminders')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('incident_id', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('incident_reminders_pk', ['kindergarten_id', 'incident_id'])
      .execute();
  },
};
