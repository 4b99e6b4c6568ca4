// Deleting a course group or a lesson from the owner's lists: the same warning, the same indicator, the row
// gone once the service has deleted it.
import { platform } from '@/platform';
import { toast } from '@/utils';
import { post } from '@/utils/request';
import type { RowsById } from './rowsById';
import { useSubmit } from './useSubmit';

export function useCourseDelete(
  path: '/education/course/deleteCourse' | '/education/course/deleteCourseTask',
  rows: RowsById<unknown>,
) {
  const deleting = useSubmit({ loading: '删除中...' });
  return async function del(id: unknown) {
    if (typeof id !== 'number') return;
    const sure = await platform().feedback.confirm({
      title: '是否确定删除？',
      content: '课程一旦删除后无法恢复，请谨慎操作',
    });
    if (!sure) return;
    void deleting.run(
      () => post(path, { id }),
      () => {
        toast('删除成功');
        rows.remove(id);
      },
    );
  };
}
