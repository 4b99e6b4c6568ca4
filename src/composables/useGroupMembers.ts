// The member screens of a group (invite, remove, transfer, the full list): one call for the whole list,
// searched on the service, drawn in slices so that a group of 2,000 never blocks the screen at once.
import { computed, onBeforeUnmount, ref, shallowRef, triggerRef } from 'vue';
import type { GroupMember } from '@/api';
import { platform } from '@/platform';
import { useSessionStore } from '@/store/session';
import { toast } from '@/utils';
import { failureMsg, post } from '@/utils/request';

export const MEMBER_PAGE_SIZE = 2000;
// rows drawn per frame: the chunks on screen are laid out and painted in full in their frame, and on a slow
// phone 25 tiles still came close to a long task
const SLICE = 20;

export type MemberRow = GroupMember & { selected: boolean };

export interface GroupMembersOptions {
  groupId: string;
  /** 'members': the group's members; 'candidates': the owner's friends who could be invited. */
  source: 'members' | 'candidates';
  /** Leave the signed-in user's own record out. */
  withoutSelf?: boolean;
}

async function fetchRows(o: GroupMembersOptions, keyword: string): Promise<unknown> {
  if (o.source === 'candidates') {
    const res = await post('/education/group/addGroupUsersItems', { group_id: o.groupId, keyword });
    return res.data;
  }
  const res = await post('/education/group/groupUsers', {
    group_id: o.groupId,
    keyword,
    page: 1,
    page_size: MEMBER_PAGE_SIZE,
  });
  return res.data?.items;
}

export function useGroupMembers(options: GroupMembersOptions) {
  const p = platform();
  const session = useSessionStore();
  const keyword = ref('');
  const rows = shallowRef<MemberRow[]>([]);
  // chunks already drawn are never drawn again (the screens memoise each chunk)
  const drawn = ref(0);
  const loaded = ref(false);
  let asked = 0;
  let closed = false;

  const chunks = computed(() => {
    const out: MemberRow[][] = [];
    for (let i = 0; i < rows.value.length; i += SLICE) out.push(rows.value.slice(i, i + SLICE));
    return out;
  });
  /** The chunks of rows drawn so far, one more each frame. */
  const shown = computed(() => chunks.value.slice(0, drawn.value));
  const selected = computed(() => rows.value.filter((r) => r.selected));

  function drawMore() {
    if (closed || drawn.value >= chunks.value.length) return;
    drawn.value += 1;
    p.timers.afterRender(drawMore);
  }

  /** Loads the list for the current keyword; the answer replaces the list and drops every selection. */
  async function search(): Promise<void> {
    const mine = ++asked;
    let data: unknown;
    try {
      data = await fetchRows(options, keyword.value);
    } catch (failure) {
      if (mine === asked && !closed) toast(failureMsg(failure));
      return;
    }
    // an older search answered late never replaces a newer one
    if (mine !== asked || closed) return;
    const me = String(session.userinfo.id ?? '');
    const records = Array.isArray(data) ? (data as GroupMember[]) : [];
    rows.value = records
      .filter((r) => !(options.withoutSelf && String(r.uid) === me))
      .map((r) => ({ ...r, selected: false }));
    loaded.value = true;
    drawn.value = 0;
    // the first chunk in a frame of its own, not in the task that read the answer
    p.timers.afterRender(drawMore);
  }

  function toggle(row: MemberRow) {
    row.selected = !row.selected;
    triggerRef(rows);
  }

  /** The selected members' user ids, in list order, as one comma-joined text. */
  const ids = () => selected.value.map((r) => r.uid).join(',');

  onBeforeUnmount(() => (closed = true));

  return { keyword, rows, shown, selected, loaded, search, toggle, ids };
}
