/*
 * Adds a contact number to users and creates the resume tables and the table of uploaded pictures,
 * then indexes the sections that can hold several entries. Every new table points to users through
 * the same owner rule, so deleting a user removes all these rows. How many rows a member may have
 * is set per table: one where user_id is the primary key or unique, any number elsewhere.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

/** An auto-numbered integer primary key in either dialect. */
function idColumn(db: Kysely<unknown>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

/** A member's resume: its details, and the entries of each section, every row its owner's alone. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // the phone number a member gives as his contact; the login number stays as it was proved by text message
  await db.schema.alterTable('users').addColumn('contact_phone', 'text').execute();

  // Returns the builder, so a table can tighten the rule by chaining: primaryKey() for resumes,
  // unique() for resume_educations, nothing where a member may have many rows.
  const owner = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

  // With user_id as the key, a second insert for the same member fails, so saving a resume again
  // has to update the row. updated_at has no default and must be given with the insert.
  await db.schema
    .createTable('resumes')
    .addColumn('user_id', 'integer', (c) => owner(c).primaryKey())
    .addColumn('nation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('record', 'text', (c) => c.notNull().defaultTo(''))
    /** 0 unmarried, 1 married, null not told */
    .addColumn('marriage', 'integer')
    .addColumn('height', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idnumber', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shoesize', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vision', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // one education entry per member
  await db.schema
    .createTable('resume_educations')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => owner(c).unique())
    .addColumn('schoolname', 'text', (c) => c.notNull())
    .addColumn('education', 'text', (c) => c.notNull())
    .addColumn('major', 'text', (c) => c.notNull())
    /** 'YYYY-MM-DD 00:00:00' */
    .addColumn('edufrom', 'text', (c) => c.notNull())
    .addColumn('eduto', 'text', (c) => c.notNull())
    .addColumn('prove', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // As text, salary compares character by character, so '9000' sorts after '12000'; the
  // 'YYYY-MM-DD' dates do sort in time order.
  await db.schema
    .createTable('resume_jobs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => owner(c))
    .addColumn('companyname', 'text', (c) => c.notNull())
    .addColumn('position', 'text', (c) => c.notNull())
    /** yuan as typed: digits, optionally a point and two decimals */
    .addColumn('salary', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    /** 'YYYY-MM-DD' */
    .addColumn('jobfrom', 'text', (c) => c.notNull())
    .addColumn('jobto', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('resume_families')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => owner(c))
    .addColumn('appellation', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('companyname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Unlike in resume_families, address and tel have no default here, so an insert that leaves them
  // out fails; an empty string still passes.
  await db.schema
    .createTable('resume_urgents')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => owner(c))
    .addColumn('relationship', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // pictures the service stored, by the member who sent them; a certificate may name only his own
  await db.schema
    .createTable('uploaded_images')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => owner(c))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // image is plain text without a foreign key to uploaded_images, so tying a certificate to its
  // owner's picture is left to the code that writes the row.
  await db.schema
    .createTable('resume_aptitudes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => owner(c))
    /** 'YYYY-MM-DD' */
    .addColumn('gettime', 'text', (c) => c.notNull())
    .addColumn('aptname', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();

  // resumes and resume_educations are left out because their primary key and unique constraint
  // already index user_id. With id second, one member's entries are read in id order without a
  // sort; resume_jobs, for example, gets resume_jobs_owner.
  for (const table of ['resume_jobs', 'resume_families', 'resume_urgents', 'resume_aptitudes']) {
    await db.schema.createIndex(`${table}_owner`).on(table).columns(['user_id', 'id']).execute();
  }
}
