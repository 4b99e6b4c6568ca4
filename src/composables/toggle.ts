// The common shape of the toggles (like, collect, follow): a loading indicator while the call runs, the new
// state from the answer, the service's text on failure. A second tap while the first is on its way is ignored,
// so one tap can never be counted twice.
import type { ApiBody, ApiData, ApiPath } from '@/api';
import { platform } from '@/platform';
import { toast } from '@/utils';
import { failureMsg, post } from '@/utils/request';

const inFlight = new Set<string>();

/** Resolves the new state read from the answer, or null when the call failed or was already running. */
export async function runToggle<P extends ApiPath>(
  path: P,
  body: ApiBody<P>,
  read: (data: ApiData<P>) => number,
): Promise<number | null> {
  const key = path + JSON.stringify(body);
  if (inFlight.has(key)) return null;
  inFlight.add(key);
  const feedback = platform().feedback;
  feedback.showLoading('提交中...');
  try {
    const res = await post(path, body);
    feedback.hideLoading();
    const state = Number(read(res.data));
    return Number.isFinite(state) ? state : 0;
  } catch (f) {
    feedback.hideLoading();
    toast(failureMsg(f));
    return null;
  } finally {
    inFlight.delete(key);
  }
}
