import { describe, expect, expectTypeOf, it } from 'vitest';
import type { StoredCourseGroup, StoredLesson } from '@/api/events';
import { createEventBus } from './events';

const lesson: StoredLesson = {
  id: 3,
  sort: 1,
  title: '第一课',
  cover_path: '/files/3.png',
  time_line: 60,
  create_time: '2026-01-01',
  status: 0,
};

describe('the app-wide bus', () => {
  it('hands each listener the payload of its event, and a stopped listener hears nothing', () => {
    const bus = createEventBus();
    const heard: StoredLesson[] = [];
    const handle = bus.on('course_edit', (payload) => {
      expectTypeOf(payload).toEqualTypeOf<StoredLesson>();
      heard.push(payload);
    });
    bus.on('course_group_update', (payload) => expectTypeOf(payload).toEqualTypeOf<StoredCourseGroup>());
    bus.emit('course_edit', lesson);
    handle.off();
    bus.emit('course_edit', lesson);
    expect(heard).toEqual([lesson]);
    expect(bus.listenerCount('course_edit')).toBe(0);
  });

  it('refuses payloads of the wrong shape at compile time', () => {
    const bus = createEventBus();
    // @ts-expect-error a lesson event carries the stored lesson
    bus.emit('course_add', {});
    // @ts-expect-error the group list event carries an empty record
    bus.emit('update_group_list_callback', { id: 1 });
    bus.emit('update_comment_callback', {});
    expect(bus.listenerCount('course_add')).toBe(0);
  });
});
