import { scripts, type Migration } from './migration';

// What a lesson shows besides its time: the tutor's remark, where it takes place (copied from the
// order when it is paid, so one lesson can move without touching the others) and when the tutor
// wrote the lesson's summary (`mark`).
const SQL = `
ALTER TABLE lessons ADD COLUMN class_desc TEXT NOT NULL DEFAULT '';
ALTER TABLE lessons ADD COLUMN area_type TEXT NOT NULL DEFAULT '10' CHECK (area_type IN ('10', '20', '30'));
ALTER TABLE lessons ADD COLUMN addr_desc TEXT NOT NULL DEFAULT '';
ALTER TABLE lessons ADD COLUMN marked_at TEXT;
`;

// The same statements run on both engines.
export const lessonDetails: Migration = scripts(6, 'lesson-details', SQL, SQL);
