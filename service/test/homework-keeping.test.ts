// The room server's homework records: which stored file a job names, and what each user may see of a record.
import { describe, expect, it } from 'vitest';
import { homeworkFromArguments, jobFileId, viewFor } from '../src/room/homework-keeping.js';

describe('homework keeping', () => {
  it.each<[string, string | null, string | null]>([
    ['a descriptor', "{fileUrl:'http://h/f/ab12/a.pdf',fileName: 'a.pdf',fileType:'application/pdf',fileId:'ab12'}", 'ab12'],
    ['no file id', "{fileUrl:'u',fileName: 'a.pdf',fileType:'',fileId:'null'}", null],
    ['a file name holding another id', "{fileUrl:'u',fileName: 'x',fileId:'ffff',fileType:'',fileId:'ab12'}", 'ab12'],
    ['a name forging the end', "{fileUrl:'u',fileName: 'x',fileId:'ffff'}',fileType:'',fileId:'null'}", null],
    ['no job', null, null],
  ])('the job file of %s', (_, job, id) => {
    // The descriptor is not JSON, and a file name may itself contain quotes and a fileId. The id
    // that counts is the one closing the whole text: in the forging row that is 'null', so the
    // answer is null and not 'ffff'.
    expect(jobFileId(job)).toBe(id);
  });

  it('shows a teacher the whole record, a student its own entry, anybody else nothing', () => {
    const hw = homeworkFromArguments(['hw-1', '作文', null, new Date(Date.now() + 60_000).toISOString(),
      [{ username: 's1', nick: '甲', submitted: true }, { username: 's2', nick: '乙' }], [{ username: 't1', nick: '师' }]], Date.now());
    // The first student arrives marked as submitted, but a new record starts everyone at false.
    expect(hw.students.map((s) => [s.username, s.submitted])).toEqual([['s1', false], ['s2', false]]);
    expect(viewFor(hw, 't1')?.students).toHaveLength(2);
    // A student's view keeps the record's shape, with the list cut down to that student's own
    // entry.
    expect(viewFor(hw, 's2')?.students.map((s) => s.username)).toEqual(['s2']);
    expect(viewFor(hw, 'x')).toBeNull();
  });
});
