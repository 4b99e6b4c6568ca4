// The course filter of the home tab and the course list: the user's intention and semester to start with,
// then the three pickers. Choices live only in the page that holds the filter.
import { computed, reactive, ref } from 'vue';
import type { ColumnNode, IntentionNode, SemesterTag } from '@/api';
import { semesterIndex, semesterName } from '@/components/SemesterPicker.vue';
import { useSessionStore } from '@/store/session';
import { fetchColumnTree, fetchSemesterTags } from '@/composables/columns';
import { filterLabel, parseIntention } from '@/composables/intention';

export type SortOrder = 'score' | 'collect' | 'good' | 'views';
export interface SortOption {
  order: SortOrder;
  label: string;
}

export const HOME_SORTS: readonly SortOption[] = [
  { order: 'score', label: '评分' },
  { order: 'collect', label: '收藏' },
  { order: 'good', label: '点赞' },
  { order: 'views', label: '播放次数' },
];
export const LIST_SORTS: readonly SortOption[] = HOME_SORTS.slice(0, 3);

/** Empty text means "any" to the service. */
type FilterValue = number | '';

export interface CourseFilterForm {
  order: SortOrder;
  stage: FilterValue;
  grade: FilterValue;
  subject: FilterValue;
  tags: FilterValue;
}

export function useCourseFilter(sorts: readonly SortOption[]) {
  const session = useSessionStore();
  const formData = reactive<CourseFilterForm>({
    order: 'score',
    stage: '',
    grade: '',
    subject: '',
    tags: '',
  });
  const intentionList = ref<ColumnNode[]>([]);
  const intentionId = ref<number[]>([]);
  const intentionText = ref('');
  const xueqiList = ref<SemesterTag[]>([]);
  const xueqiIndex = ref(0);
  const sortLabel = ref('评分');
  const semesterLabel = computed(() => semesterName(xueqiList.value, xueqiIndex.value));

  /** Fills the filter from the user's intention and semester and fetches both pickers' data. */
  function start(): void {
    const user = session.userinfo;
    const nodes = parseIntention(user.intention);
    if (nodes.length === 3) {
      formData.stage = nodes[0].id;
      formData.grade = nodes[1].id;
      formData.subject = nodes[2].id;
    }
    const semester = user.semester;
    formData.tags = typeof semester === 'number' ? semester : '';
    void fetchColumnTree().then((tree) => {
      intentionList.value = tree;
      intentionId.value = nodes.map((n) => n.id);
      intentionText.value = filterLabel(nodes);
    });
    void fetchSemesterTags().then(({ lists }) => {
      xueqiList.value = lists;
      xueqiIndex.value = semesterIndex(lists, semester);
    });
  }

  function chooseSubject(nodes: readonly IntentionNode[]): void {
    intentionText.value = filterLabel(nodes);
    formData.stage = nodes[0]?.id ?? '';
    formData.grade = nodes[1]?.id ?? '';
    formData.subject = nodes[2]?.id ?? '';
  }

  function chooseSemester(position: number): void {
    const tag = xueqiList.value[position];
    if (!tag) return;
    xueqiIndex.value = position;
    formData.tags = tag.id;
  }

  function chooseSort(position: number): void {
    const option = sorts[position];
    if (!option) return;
    sortLabel.value = option.label;
    formData.order = option.order;
  }

  /** The filter as the service takes it (a copy, so a later choice cannot change a call under way). */
  const body = () => ({ ...formData });

  return {
    sorts,
    formData,
    intentionList,
    intentionId,
    intentionText,
    xueqiList,
    xueqiIndex,
    sortLabel,
    semesterLabel,
    start,
    chooseSubject,
    chooseSemester,
    chooseSort,
    body,
  };
}

export type CourseFilter = ReturnType<typeof useCourseFilter>;
