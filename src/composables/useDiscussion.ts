// The discussion operations shared by the lesson page, the thread page and the own-discussions list.
import type { CommentRecord } from '@/api/comment';
import { platform } from '@/platform';
import { openPage, toast } from '@/utils';
import { failureMsg, post, type Failure } from '@/utils/request';

export const REPORT_PAGE = '/pages/other/report/report';
export const THREAD_PAGE = '/pages/product/comment-detail/comment-detail';
export const USER_PAGE = '/pages/user/detail/detail';

export type PostOutcome = { ok: true; record: CommentRecord } | { ok: false; failure: Failure };

export function useDiscussion() {
  const feedback = () => platform().feedback;

  /** Posts an item (`pid` 0) or a reply; on success the "成功" toast shows. The caller decides what a failure shows. */
  async function postComment(lessonId: number, context: string, pid: number): Promise<PostOutcome> {
    feedback().showLoading('提交中...');
    try {
      const res = await post('/education/comment/commit', { course_id: lessonId, context, pid });
      feedback().hideLoading();
      toast('成功', 1000, true, 'success');
      return { ok: true, record: res.data };
    } catch (failure) {
      feedback().hideLoading();
      return { ok: false, failure: failure as Failure };
    }
  }

  /** Asks first; true once the service deleted the item. A failure toasts the service's text. */
  async function deleteComment(commentId: number): Promise<boolean> {
    const sure = await feedback().confirm({ title: '提示', content: '确定要删除吗？' });
    if (!sure) return false;
    feedback().showLoading('提交中...');
    try {
      await post('/education/comment/commentDelete', { comment_id: commentId });
      feedback().hideLoading();
      return true;
    } catch (failure) {
      feedback().hideLoading();
      toast(failureMsg(failure));
      return false;
    }
  }

  async function pinComment(commentId: number, lessonId: number): Promise<boolean> {
    feedback().showLoading('提交中...');
    try {
      await post('/education/comment/commentTop', { comment_id: commentId, course_id: lessonId });
      feedback().hideLoading();
      return true;
    } catch (failure) {
      feedback().hideLoading();
      toast(failureMsg(failure));
      return false;
    }
  }

  function report(commentId: number) {
    openPage(REPORT_PAGE, { id: commentId });
  }

  function openUser(uid: unknown) {
    if (typeof uid === 'number' || (typeof uid === 'string' && uid !== '')) openPage(USER_PAGE, { id: uid });
  }

  return { postComment, deleteComment, pinComment, report, openUser };
}
