// The routine behind every form button that sends something: one submission at a time, the loading indicator
// while it runs, and the failure shown the same way on every page.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { toast } from '@/utils';
import { failureMsg } from '@/utils/request';

export interface SubmitOptions {
  /** Title of the loading indicator shown while the action runs; no indicator when absent. */
  loading?: string;
  /**
   * What a failure shows: the failure's `msg` (the default; without one only the indicator goes, since a call
   * without an answer has already said "请求失败"), one fixed text, or nothing but the indicator going.
   */
  failure?: 'msg' | 'quiet' | { text: string };
  /** The page leaves after a success: the form stays busy so a second tap sends nothing more. */
  leaves?: boolean;
}

export interface Submit {
  /** True from the tap until the answer (after a success too, when the page leaves). */
  readonly busy: Readonly<Ref<boolean>>;
  /**
   * Runs `send` unless a submission is running; `send` resolves `false` when it stopped with its failure
   * already shown. After a success the indicator goes first, then `after` runs (a success toast, a move to
   * another page), so the next page's own indicator is never the one hidden. Resolves true on success.
   */
  run<T>(send: () => Promise<T>, after?: (result: Exclude<T, false>) => void): Promise<boolean>;
}

export function useSubmit(options: SubmitOptions = {}): Submit {
  const busy = ref(false);

  async function run<T>(send: () => Promise<T>, after?: (result: Exclude<T, false>) => void) {
    if (busy.value) return false;
    const feedback = platform().feedback;
    const indicator = options.loading;
    busy.value = true;
    if (indicator !== undefined) feedback.showLoading(indicator);
    // hideLoading never closes a toast that took the indicator's place
    const hide = () => {
      if (indicator !== undefined) feedback.hideLoading();
    };
    let result: T;
    try {
      result = await send();
    } catch (failure) {
      busy.value = false;
      showFailure(failure, hide);
      // a thrown Error is a fault in the code, not a refusal: it must still surface
      if (failure instanceof Error) throw failure;
      return false;
    }
    hide();
    if (result === false) {
      busy.value = false;
      return false;
    }
    if (!options.leaves) busy.value = false;
    after?.(result as Exclude<T, false>);
    return true;
  }

  function showFailure(failure: unknown, hide: () => void) {
    const rule = options.failure ?? 'msg';
    if (rule === 'quiet') return hide();
    const text = rule === 'msg' ? failureMsg(failure) : rule.text;
    if (text) toast(text);
    else hide();
  }

  return { busy, run };
}
