// What profile completion and profile editing share: the column tree for the intention selector, the semester
// tags with the preselected position, the sex choice and the pop-ups' shown flags. Each page decides what a
// choice does (completion keeps it in the form, editing saves it at once).
import { computed, ref } from 'vue';
import type { ColumnNode, SemesterTag } from '@/api';
import { platform } from '@/platform';
import { fetchColumnTree, fetchSemesterTags, semesterIndex, semesterName } from './columns';

export const SEXES = ['男', '女'] as const;

/** The sex as the form shows it: 0 is "男", any other value "女". */
export function sexLabel(sex: unknown): string {
  return SEXES[sex === 0 ? 0 : 1];
}

export interface ProfileFormOptions {
  /** The semester id to start at, given the one the service preselects. */
  semester: (preselected: unknown) => unknown;
}

export function useProfileForm(options: ProfileFormOptions) {
  const intentionList = ref<ColumnNode[]>([]);
  const xueqiList = ref<SemesterTag[]>([]);
  const xueqiIndex = ref(-1);
  const selectorShown = ref(false);
  const semesterShown = ref(false);
  const semesterLabel = computed(() => semesterName(xueqiList.value, xueqiIndex.value));
  /** The tag at the current position, if one stands there. */
  const semesterTag = computed<SemesterTag | undefined>(() => xueqiList.value[xueqiIndex.value]);

  async function loadColumns() {
    intentionList.value = await fetchColumnTree();
  }

  async function loadSemesters() {
    const { lists, selectd } = await fetchSemesterTags();
    xueqiList.value = lists;
    xueqiIndex.value = semesterIndex(lists, options.semester(selectd));
  }

  /** Asks for the column tree and the semester tags at once; the page calls it when it loads. */
  function load() {
    void loadColumns();
    void loadSemesters();
  }

  /** The chosen sex (0 "男", 1 "女"), or null when the sheet was dismissed. */
  function chooseSex(): Promise<number | null> {
    return platform().feedback.actionSheet(SEXES);
  }

  return {
    intentionList,
    xueqiList,
    xueqiIndex,
    selectorShown,
    semesterShown,
    semesterLabel,
    semesterTag,
    load,
    chooseSex,
  };
}
