/*
 * Inserts a three-level tree of stage, grade and subject, then four tags, and returns lookups that
 * turn readable paths and names into ids. The tree comes from STAGES, whose array positions are
 * stored with the rows. `intention` reads the same map the tree loop fills, so it works only for
 * paths that loop has inserted.
 */
import type { SeedContext } from './context.js';

const STAGES: { title: string; grades: string[]; subjects: (grade: number) => string[] }[] = [
  {
    title: '小学',
    grades: ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'],
    // `g` is the zero-based position in `grades`, so 一年级 and 二年级 (0 and 1) get two subjects and
    // later grades four.
    subjects: (g) => (g < 2 ? ['语文', '数学'] : ['语文', '数学', '英语', '科学']),
  },
  {
    title: '初中',
    grades: ['七年级', '八年级', '九年级'],
    // Seven subjects for 七年级, eight from `g` = 1 with 物理, nine at `g` = 2 with 化学.
    subjects: (g) => [
      '语文',
      '数学',
      '英语',
      ...(g >= 1 ? ['物理'] : []),
      ...(g >= 2 ? ['化学'] : []),
      '生物',
      '历史',
      '地理',
      '道德与法治',
    ],
  },
  {
    title: '高中',
    grades: ['高一', '高二', '高三'],
    subjects: () => ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治'],
  },
];

export interface SeededColumns {
  /** Column id by path: `初中`, `初中/八年级`, `初中/八年级/数学`. */
  columnId: Map<string, number>;
  /** A learning intention as stored, from its path. */
  intention(path: string): string;
  tagId: Map<string, number>;
  /** The current semester's tag. */
  current: number;
}

/** The column tree, and the semester tags (the first one current). */
export function seedColumns({ repos }: SeedContext): SeededColumns {
  const { column } = repos;
  const columnId = new Map<string, number>();
  STAGES.forEach((stage, si) => {
    const stageId = column.insert(0, 1, stage.title, si);
    columnId.set(stage.title, stageId);
    stage.grades.forEach((grade, gi) => {
      const gradeId = column.insert(stageId, 2, grade, gi);
      columnId.set(`${stage.title}/${grade}`, gradeId);
      stage.subjects(gi).forEach((subject, ji) => {
        columnId.set(`${stage.title}/${grade}/${subject}`, column.insert(gradeId, 3, subject, ji));
      });
    });
  });
  // Needs a full three-part path; for an unknown one the ids are undefined and JSON.stringify
  // silently drops them.
  const intention = (path: string) => {
    const [s, g, j] = path.split('/');
    const ids = [columnId.get(s)!, columnId.get(`${s}/${g}`)!, columnId.get(path)!];
    return JSON.stringify([
      { id: ids[0], title: s, pid: 0 },
      { id: ids[1], title: g, pid: ids[0] },
      { id: ids[2], title: j, pid: ids[1] },
    ]);
  };

  const tagId = new Map<string, number>();
  // Only index 0 is flagged, so the first name must match the one looked up for `current`.
  ['上学期', '下学期', '寒假', '暑假'].forEach((name, i) =>
    tagId.set(name, column.insertTag(name, i, i === 0)),
  );
  return { columnId, intention, tagId, current: tagId.get('上学期')! };
}
