/* eslint-disable vue/one-component-per-file -- each case mounts its own small host element */
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { describe, expect, it } from 'vitest';
import { vTap } from './tap';

/** A tappable element as a page draws it: the directive, the page's own click handler, maybe attributes. */
function tappable(arg?: string, attrs: Record<string, string> = {}, tag = 'div', value?: unknown) {
  let taps = 0;
  const wrapper = mount(
    defineComponent({
      render: () =>
        withDirectives(h(tag, { ...attrs, class: 'target', onClick: () => taps++ }, 'text'), [
          [vTap, value, arg],
        ]),
    }),
    { attachTo: 'body' },
  );
  return { el: wrapper.find('.target').element as HTMLElement, taps: () => taps, wrapper };
}

function press(el: Element, key: string, init: KeyboardEventInit = {}) {
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(down);
  const up = new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(up);
  return { down: down.defaultPrevented, up: up.defaultPrevented };
}

describe('v-tap', () => {
  it.each([
    ['a button', undefined, {}, { role: 'button', tabindex: '0', 'data-tap': 'button' }],
    ['a link', 'link', {}, { role: 'link', tabindex: '0', 'data-tap': 'link' }],
    [
      'what the markup says kept',
      undefined,
      { role: 'checkbox', tabindex: '-1' },
      { role: 'checkbox', tabindex: '-1', 'data-tap': 'button' },
    ],
  ])('announces %s and takes the focus', (_case, arg, attrs, expected) => {
    const { el, wrapper } = tappable(arg, attrs);
    for (const [name, value] of Object.entries(expected)) expect(el.getAttribute(name)).toBe(value);
    wrapper.unmount();
  });

  it.each([
    ['Enter on a button', undefined, 'Enter', {}, 1, true],
    ['Space on a button, when let go', undefined, ' ', {}, 1, true],
    ['Enter on a link', 'link', 'Enter', {}, 1, true],
    ['Space on a link (it scrolls, as on a web link)', 'link', ' ', {}, 0, false],
    ['an Enter held down repeating', undefined, 'Enter', { repeat: true }, 0, true],
    ['Ctrl+Enter', undefined, 'Enter', { ctrlKey: true }, 0, false],
    ['another key', undefined, 'a', {}, 0, false],
  ])('%s: %i taps', (_case, arg, key, init, taps, prevented) => {
    const { el, taps: count, wrapper } = tappable(arg);
    const result = press(el, key, init);
    expect(count()).toBe(taps);
    expect(result.down).toBe(prevented);
    wrapper.unmount();
  });

  it('leaves keys pressed in something inside the element to that', () => {
    let taps = 0;
    const wrapper = mount(
      defineComponent({
        render: () =>
          withDirectives(
            h('div', { class: 'row', onClick: () => taps++ }, [h('input', { class: 'inner' })]),
            [[vTap]],
          ),
      }),
      { attachTo: 'body' },
    );
    const inner = wrapper.find('.inner').element;
    expect(press(inner, 'Enter').down).toBe(false);
    press(inner, ' ');
    expect(taps).toBe(0);
    wrapper.unmount();
  });

  it('adds nothing to a real button: it has its role, its focus and its keys', () => {
    const { el, taps, wrapper } = tappable(undefined, { type: 'button' }, 'button');
    expect(el.getAttribute('data-tap')).toBe('button');
    expect(el.hasAttribute('role')).toBe(false);
    expect(el.hasAttribute('tabindex')).toBe(false);
    press(el, 'Enter');
    expect(taps()).toBe(0); // the browser clicks a focused button itself; a second click would tap twice
    wrapper.unmount();
  });

  it('turned off, takes away what it added and only that', async () => {
    const on = ref(true);
    const wrapper = mount(
      defineComponent({
        render: () =>
          withDirectives(h('div', { class: 'target', 'aria-pressed': 'true', tabindex: '-1' }), [
            [vTap, on.value],
          ]),
      }),
      { attachTo: 'body' },
    );
    const el = wrapper.find('.target').element;
    expect(el.getAttribute('role')).toBe('button');
    on.value = false;
    await wrapper.vm.$nextTick();
    expect(el.hasAttribute('role')).toBe(false);
    expect(el.hasAttribute('data-tap')).toBe(false);
    expect(el.getAttribute('tabindex')).toBe('-1');
    expect(el.getAttribute('aria-pressed')).toBe('true');
    on.value = true;
    await wrapper.vm.$nextTick();
    expect(el.getAttribute('role')).toBe('button');
    wrapper.unmount();
  });

  it('makes a read-only picker field the button, its input only showing the value', () => {
    let taps = 0;
    const wrapper = mount(
      defineComponent({
        render: () =>
          withDirectives(
            h('div', { class: 'field', 'aria-label': '性别 请选择', onClick: () => taps++ }, [
              h('input', { class: 'input', readonly: true }),
            ]),
            [[vTap, undefined, 'field']],
          ),
      }),
      { attachTo: 'body' },
    );
    const field = wrapper.find('.field').element;
    const input = wrapper.find('.input').element;
    expect([field.getAttribute('role'), field.getAttribute('tabindex')]).toEqual(['button', '0']);
    // the field library blurs a read-only input as soon as it is focused: it must be no stop of its own
    expect(input.hasAttribute('inert')).toBe(true);
    press(field, 'Enter');
    press(field, ' ');
    expect(taps).toBe(2);
    wrapper.unmount();
  });

  it("lets the keys choose among a widget's own choices, each named by its place", () => {
    const chosen: number[] = [];
    const star = (n: number) =>
      h('div', {
        class: 'star',
        role: 'radio',
        tabindex: 0,
        'aria-posinset': n,
        onClick: () => chosen.push(n),
      });
    const wrapper = mount(
      defineComponent({
        render: () =>
          withDirectives(h('div', { role: 'radiogroup' }, [1, 2, 3].map(star)), [
            [vTap, undefined, 'choices'],
          ]),
      }),
      { attachTo: 'body' },
    );
    const stars = wrapper.findAll('.star').map((w) => w.element);
    expect(stars.map((s) => s.getAttribute('aria-label'))).toEqual(['1', '2', '3']);
    press(stars[2], 'Enter');
    press(stars[0], ' ');
    expect(chosen).toEqual([3, 1]);
    wrapper.unmount();
  });
});
