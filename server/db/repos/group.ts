/*
 * Stores discussion groups, their members and messages, and answers the list and search queries
 * over them. Each membership row carries two message ids, last_read_id and cleared_id, and message
 * ids serve as the timeline: unread counts and visible history are comparisons against them.
 * insertMessage only adds the row; read positions and the hidden flag change through separate
 * calls such as markRead, markReadExcept and showToAll. A dissolved group keeps its row but loses
 * its members, and the queries for live groups filter on dissolved_at.
 */
import type { Database } from '../index.js';

export interface NewGroup {
  ownerId: number;
  name: string;
  iconFileId: number;
  intro: string;
  joinType: number;
  issueCode: string;
  answerCode: string;
  now: number;
}

export interface NewGroupMessage {
  groupId: number;
  senderId: number;
  objectName: string;
  /** The message's content as JSON text. */
  content: string;
  now: number;
}

export interface GroupRow {
  id: number;
  owner_id: number;
  name: string;
  icon_file_id: number;
  intro: string;
  join_type: number;
  issue_code: string;
  answer_code: string;
  created_at: number;
  updated_at: number;
  dissolved_at: number | null;
}

export interface MembershipRow {
  id: number;
  group_id: number;
  user_id: number;
  hidden: number;
  /**
   * Messages with an id up to this one count as read.
   */
  last_read_id: number;
  /**
   * Messages up to this id no longer count for this member's last_id and unread number; other
   * members are unaffected.
   */
  cleared_id: number;
  joined_at: number;
}

/** A message with its sender's name and picture file. */
export interface GroupMessageRow {
  id: number;
  group_id: number;
  sender_id: number;
  object_name: string;
  content: string;
  created_at: number;
  nickname: string;
  avatar_rel_path: string | null;
}

export interface MyGroupRow {
  group_id: number;
  name: string;
  icon_rel_path: string | null;
  /**
   * With last_read_id 10 and cleared_id 15, messages 12, 16 and 17, and 17 sent by the member,
   * only 16 counts: the result is 1.
   */
  read_count: number;
  /**
   * Null when nothing was posted after the member's clear.
   */
  last_id: number | null;
}

export interface MemberRow {
  /**
   * The membership id in members, but the user id, equal to uid, in candidates.
   */
  id: number;
  uid: number;
  nickname: string;
  avatar_rel_path: string | null;
}

export interface SearchRow {
  id: number;
  name: string;
  icon_rel_path: string | null;
  intro: string;
  join_type: number;
  issue_code: string;
  member_count: number;
}

/** `%text%` for LIKE with the wildcards of the text taken literally (ESCAPE '\'). */
export const likeAny = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

const MESSAGE_COLUMNS = `g.id, g.group_id, g.sender_id, g.object_name, g.content, g.created_at,
  u.nickname, f.rel_path AS avatar_rel_path`;
const MESSAGE_FROM = `group_messages g JOIN users u ON u.id = g.sender_id
  LEFT JOIN files f ON f.id = u.avatar_file_id AND f.kind = 'image'`;

/** Discussion groups, their members and messages. */
export function groupRepo(db: Database) {
  const insertGroup = db.prepare(
    `INSERT INTO chat_groups (owner_id, name, icon_file_id, intro, join_type, issue_code, answer_code, created_at, updated_at)
     VALUES (@ownerId, @name, @iconFileId, @intro, @joinType, @issueCode, @answerCode, @now, @now)`,
  );
  // The dissolved_at test makes an update to a dissolved group a silent no-op, and the owner is
  // not changed here.
  const updateGroup = db.prepare(
    `UPDATE chat_groups SET name = @name, icon_file_id = @iconFileId, intro = @intro, join_type = @joinType,
       issue_code = @issueCode, answer_code = @answerCode, updated_at = @now
     WHERE id = @id AND dissolved_at IS NULL`,
  );
  const liveGroup = db.prepare<[number], GroupRow>(
    'SELECT * FROM chat_groups WHERE id = ? AND dissolved_at IS NULL',
  );
  const iconPath = db
    .prepare<[number], string>("SELECT rel_path FROM files WHERE id = ? AND kind = 'image'")
    .pluck();
  // hidden and cleared_id are left to the table's defaults.
  const insertMember = db.prepare(
    'INSERT INTO group_members (group_id, user_id, last_read_id, joined_at) VALUES (?, ?, ?, ?)',
  );
  const membership = db.prepare<[number, number], MembershipRow>(
    'SELECT * FROM group_members WHERE group_id = ? AND user_id = ?',
  );
  const deleteMember = db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?');
  const deleteMembers = db.prepare('DELETE FROM group_members WHERE group_id = ?');
  const dissolve = db.prepare('UPDATE chat_groups SET dissolved_at = ?, updated_at = ? WHERE id = ?');
  // Changes the group row only; it neither adds the new owner as a member nor removes the old one.
  const setOwner = db.prepare('UPDATE chat_groups SET owner_id = ?, updated_at = ? WHERE id = ?');
  const memberIds = db
    .prepare<[number], number>('SELECT user_id FROM group_members WHERE group_id = ?')
    .pluck();
  const memberCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM group_members WHERE group_id = ?')
    .pluck();
  // the owner first, then by joining
  const members = db.prepare<[number, number, string, number, number], MemberRow>(
    `SELECT m.id, m.user_id AS uid, u.nickname, f.rel_path AS avatar_rel_path
     FROM group_members m JOIN chat_groups c ON c.id = m.group_id JOIN users u ON u.id = m.user_id
       LEFT JOIN files f ON f.id = u.avatar_file_id AND f.kind = 'image'
     WHERE m.group_id = ? AND (? = 0 OR u.nickname LIKE ? ESCAPE '\\')
     ORDER BY m.user_id = c.owner_id DESC, m.joined_at, m.id LIMIT ? OFFSET ?`,
  );
  // Same filter as members, without the join to chat_groups, which is needed there only for
  // putting the owner first.
  const matchingMemberCount = db
    .prepare<[number, number, string], number>(
      `SELECT COUNT(*) FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ? AND (? = 0 OR u.nickname LIKE ? ESCAPE '\\')`,
    )
    .pluck();
  // people the user follows or who follow the user, not yet in the group
  const candidates = db.prepare<{ me: number; groupId: number; all: number; like: string }, MemberRow>(
    `SELECT u.id, u.id AS uid, u.nickname, f.rel_path AS avatar_rel_path
     FROM users u LEFT JOIN files f ON f.id = u.avatar_file_id AND f.kind = 'image'
     WHERE u.id IN (SELECT followee_id FROM follows WHERE follower_id = @me
                    UNION SELECT follower_id FROM follows WHERE followee_id = @me)
       AND u.id NOT IN (SELECT user_id FROM group_members WHERE group_id = @groupId)
       AND (@all = 1 OR u.nickname LIKE @like ESCAPE '\\')
     ORDER BY u.nickname, u.id LIMIT 500`,
  );
  // One follow in either direction is enough, and LIMIT 1 covers pairs that follow each other.
  const isFriend = db
    .prepare<{ me: number; other: number }, number>(
      `SELECT 1 FROM follows WHERE (follower_id = @me AND followee_id = @other)
         OR (follower_id = @other AND followee_id = @me) LIMIT 1`,
    )
    .pluck();
  const insertMessage = db.prepare(
    'INSERT INTO group_messages (group_id, sender_id, object_name, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const message = db.prepare<[number], GroupMessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM ${MESSAGE_FROM} WHERE g.id = ?`,
  );
  // The lower bound is exclusive, so passing a member's cleared_id leaves out all that was
  // cleared.
  const messages = db.prepare<[number, number, number, number], GroupMessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM ${MESSAGE_FROM} WHERE g.group_id = ? AND g.id > ?
     ORDER BY g.id DESC LIMIT ? OFFSET ?`,
  );
  const messageCount = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM group_messages WHERE group_id = ? AND id > ?')
    .pluck();
  // An empty group gives 0 instead of null, so the result can be stored directly as a read or
  // clear position.
  const lastMessageId = db
    .prepare<[number], number>('SELECT COALESCE(MAX(id), 0) FROM group_messages WHERE group_id = ?')
    .pluck();
  // Sets the position outright, without the MAX of markRead, so a smaller message id would move
  // members back.
  const readAllBut = db.prepare(
    'UPDATE group_members SET last_read_id = ? WHERE group_id = ? AND user_id <> ?',
  );
  // The two-argument MAX keeps the position from going backwards: at 120, a late call with 90
  // leaves 120.
  const markRead = db.prepare(
    'UPDATE group_members SET last_read_id = MAX(last_read_id, ?) WHERE group_id = ? AND user_id = ?',
  );
  // Deletes no messages; it only moves this member's own bound forward.
  const clear = db.prepare(
    'UPDATE group_members SET cleared_id = MAX(cleared_id, ?) WHERE group_id = ? AND user_id = ?',
  );
  // Membership stays intact while the group is out of the member's list, until showToAll resets
  // the flag.
  const hide = db.prepare('UPDATE group_members SET hidden = 1 WHERE group_id = ? AND user_id = ?');
  const showToAll = db.prepare('UPDATE group_members SET hidden = 0 WHERE group_id = ? AND hidden = 1');
  // unread: after the later of last read and cleared, not one's own; the newest visible message leads
  const myGroups = db.prepare<[number, number, number], MyGroupRow>(
    `SELECT c.id AS group_id, c.name, f.rel_path AS icon_rel_path,
       (SELECT COUNT(*) FROM group_messages g WHERE g.group_id = c.id
          AND g.id > MAX(m.last_read_id, m.cleared_id) AND g.sender_id <> m.user_id) AS read_count,
       (SELECT MAX(g.id) FROM group_messages g WHERE g.group_id = c.id AND g.id > m.cleared_id) AS last_id
     FROM group_members m JOIN chat_groups c ON c.id = m.group_id AND c.dissolved_at IS NULL
       LEFT JOIN files f ON f.id = c.icon_file_id AND f.kind = 'image'
     WHERE m.user_id = ? AND m.hidden = 0
     ORDER BY COALESCE(last_id, 0) DESC, m.joined_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  // Repeats the conditions of myGroups, so hidden and dissolved groups are missing from the total
  // as well.
  const myGroupCount = db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM group_members m JOIN chat_groups c ON c.id = m.group_id AND c.dissolved_at IS NULL
       WHERE m.user_id = ? AND m.hidden = 0`,
    )
    .pluck();
  const search = db.prepare<{ id: number; like: string; limit: number; offset: number }, SearchRow>(
    `SELECT c.id, c.name, f.rel_path AS icon_rel_path, c.intro, c.join_type, c.issue_code,
       (SELECT COUNT(*) FROM group_members m WHERE m.group_id = c.id) AS member_count
     FROM chat_groups c LEFT JOIN files f ON f.id = c.icon_file_id AND f.kind = 'image'
     WHERE c.dissolved_at IS NULL AND (c.id = @id OR c.name LIKE @like ESCAPE '\\')
     ORDER BY c.id = @id DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  );
  const searchCount = db
    .prepare<{ id: number; like: string }, number>(
      `SELECT COUNT(*) FROM chat_groups c
       WHERE c.dissolved_at IS NULL AND (c.id = @id OR c.name LIKE @like ESCAPE '\\')`,
    )
    .pluck();

  // Spread into the two placeholders that follow the group id. An empty keyword gives 0 and '%%',
  // where 0 = 0 bypasses the LIKE; 'ab' gives 1 and '%ab%'.
  const filter = (keyword: string) => [keyword === '' ? 0 : 1, likeAny(keyword)] as const;

  return {
    insertGroup: (g: NewGroup) => Number(insertGroup.run(g).lastInsertRowid),
    updateGroup: (id: number, g: Omit<NewGroup, 'ownerId'>) => void updateGroup.run({ ...g, id }),
    /** The group unless it is missing or dissolved. */
    live: (id: number) => liveGroup.get(id),
    // An id of 0 skips the query and gives undefined, as does a file that is not an image.
    iconPath: (fileId: number) => (fileId ? iconPath.get(fileId) : undefined),
    // Starting lastReadId at lastMessageId makes the messages posted before joining count as read.
    insertMember: (groupId: number, userId: number, lastReadId: number, now: number) =>
      void insertMember.run(groupId, userId, lastReadId, now),
    membership: (groupId: number, userId: number) => membership.get(groupId, userId),
    // The read and clear positions go with the row, so someone who rejoins starts afresh.
    removeMember: (groupId: number, userId: number) => void deleteMember.run(groupId, userId),
    dissolve(groupId: number, now: number) {
      // The same time goes into dissolved_at and updated_at; the group row and its messages
      // remain.
      dissolve.run(now, now, groupId);
      deleteMembers.run(groupId);
    },
    setOwner: (groupId: number, userId: number, now: number) => void setOwner.run(userId, now, groupId),
    memberIds: (groupId: number) => memberIds.all(groupId),
    memberCount: (groupId: number) => memberCount.get(groupId)!,
    members: (groupId: number, keyword: string, limit: number, offset: number) =>
      members.all(groupId, ...filter(keyword), limit, offset),
    matchingMemberCount: (groupId: number, keyword: string) =>
      matchingMemberCount.get(groupId, ...filter(keyword))!,
    // The flag runs the other way round than in filter: here 1 means no keyword. A mutual follow
    // appears once, because UNION drops duplicates, and at most 500 people come back.
    candidates: (groupId: number, me: number, keyword: string) =>
      candidates.all({ me, groupId, all: keyword === '' ? 1 : 0, like: likeAny(keyword) }),
    // get yields undefined when no row matches, so the comparison turns that into false.
    isFriend: (me: number, other: number) => isFriend.get({ me, other }) === 1,
    insertMessage: (m: NewGroupMessage) =>
      Number(insertMessage.run(m.groupId, m.senderId, m.objectName, m.content, m.now).lastInsertRowid),
    message: (id: number) => message.get(id),
    /** Newest first, after the member's clear. */
    messages: (groupId: number, afterId: number, limit: number, offset: number) =>
      messages.all(groupId, afterId, limit, offset),
    messageCount: (groupId: number, afterId: number) => messageCount.get(groupId, afterId)!,
    lastMessageId: (groupId: number) => lastMessageId.get(groupId)!,
    /** Every member but `exceptUserId` has read up to the message. */
    markReadExcept: (groupId: number, messageId: number, exceptUserId: number) =>
      void readAllBut.run(messageId, groupId, exceptUserId),
    markRead: (groupId: number, userId: number, messageId: number) =>
      void markRead.run(messageId, groupId, userId),
    clear: (groupId: number, userId: number, upToId: number) => void clear.run(upToId, groupId, userId),
    hide: (groupId: number, userId: number) => void hide.run(groupId, userId),
    /** A new message brings the group back into every member's list. */
    showToAll: (groupId: number) => void showToAll.run(groupId),
    myGroups: (userId: number, limit: number, offset: number) => myGroups.all(userId, limit, offset),
    myGroupCount: (userId: number) => myGroupCount.get(userId)!,
    // An empty keyword becomes '%%', which matches any name, so the live groups come back page by
    // page.
    search: (keyword: string, limit: number, offset: number) =>
      search.all({ id: searchId(keyword), like: likeAny(keyword), limit, offset }),
    searchCount: (keyword: string) => searchCount.get({ id: searchId(keyword), like: likeAny(keyword) })!,
  };
}

// a keyword of digits also finds the group with that id; -1 matches none
function searchId(keyword: string): number {
  // Fifteen digits stay below 2^53, so Number is exact. '007' gives 7, while '', '12a' and a
  // 16-digit keyword give -1 and can match by name only.
  return /^[0-9]{1,15}$/.test(keyword) ? Number(keyword) : -1;
}
