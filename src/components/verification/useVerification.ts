// What the teacher and the organisation verification pages share: the state from the session, the former
// application after a failure, picture fields, the submission and the way back.
import { computed, reactive, ref } from 'vue';
import type { ApiBody, VerificationRecord } from '@/api';
import { useSubmit } from '@/composables';
import { uploadPicture } from '@/composables/uploadPicture';
import { onLoad, platform } from '@/platform';
import { useSessionStore } from '@/store/session';
import { goBack, textOf } from '@/utils';
import { post } from '@/utils/request';

export type VerificationKind = 'teacher' | 'company';

type TeacherBody = ApiBody<'/education/users/authTeacher'>;
type CompanyBody = ApiBody<'/education/users/authCompany'>;

export type TeacherForm = { [K in keyof TeacherBody]: TeacherBody[K] extends number ? number : string } & {
  card_front_path: string;
  card_behind_path: string;
};
export type CompanyForm = { [K in keyof CompanyBody]: CompanyBody[K] extends number ? number : string } & {
  business_license_path: string;
};

/** What covers the form, if anything. */
export type Panel = 'submitted' | 'review' | 'passed' | null;

const KIND_TYPE: Record<VerificationKind, number> = { teacher: 1, company: 2 };

/** A picture id as a record may carry it: a number, or digits as text; 0 means none. */
export function pictureId(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * The record is an application of this kind: by its `type` when the service says, else by the field only that
 * kind has. A teacher's former application must not fill the organisation form (the names overlap).
 */
export function isApplicationOf(record: Partial<VerificationRecord>, kind: VerificationKind): boolean {
  if (typeof record.type === 'number') return record.type === KIND_TYPE[kind];
  return kind === 'teacher' ? textOf(record.card_number) !== '' : textOf(record.company_name) !== '';
}

export function useVerification<F extends object>(kind: VerificationKind, form: F) {
  const session = useSessionStore();
  const isSuccess = ref(false);
  const submitting = useSubmit({ loading: '提交中' });
  const state = reactive(form) as F;

  const roleStatus = computed(() => session.userinfo.role_status);
  const panel = computed<Panel>(() => {
    if (isSuccess.value) return 'submitted';
    if (roleStatus.value === 3) return 'review';
    if (roleStatus.value === 1) return 'passed';
    return null;
  });

  async function loadFormer() {
    let record: Partial<VerificationRecord>;
    try {
      const { data } = await post('/education/users/authInfo', {});
      record = typeof data === 'object' && data !== null ? data : {};
    } catch {
      return; // the form stays empty; the service client has said what went wrong
    }
    void platform().feedback.confirm({
      title: '审核失败',
      content: textOf(record.status_logs),
      showCancel: false,
    });
    if (!isApplicationOf(record, kind)) return;
    const target = state as Record<string, unknown>;
    const source = record as Record<string, unknown>;
    for (const key of Object.keys(target)) {
      if (!(key in source)) continue;
      target[key] = typeof target[key] === 'number' ? pictureId(source[key]) : textOf(source[key]);
    }
  }

  onLoad(() => {
    if (roleStatus.value === 2) void loadFormer();
  });

  /** Uploads a picture into `field` and its `<field>_path` companion; both keep their values on failure. */
  async function uploadImg(field: keyof F & string) {
    const file = await uploadPicture();
    if (!file) return;
    const target = state as Record<string, unknown>;
    target[field] = file.id;
    target[`${field}_path`] = file.path;
  }

  async function send(path: '/education/users/authTeacher' | '/education/users/authCompany', body: object) {
    await submitting.run(
      () => post(path, body as never),
      () => (isSuccess.value = true),
    );
  }

  function back() {
    goBack(1);
    // Not a page timer: the page is gone by then, and the my tab should learn the new state.
    // eslint-disable-next-line no-restricted-syntax
    platform().timers.setTimeout(() => {
      session.GetUserinfo().catch(() => undefined);
    }, 500);
  }

  return { form: state, panel, uploadImg, send, back, busy: submitting.busy };
}
