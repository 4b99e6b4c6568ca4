import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FixedBtn from './index';

describe('bottom-fixed button', () => {
  it('reads "确定" unless told, emits click when tapped and keeps a space in the page flow', async () => {
    const plain = mount(FixedBtn);
    expect(plain.text()).toBe('确定');
    await plain.find('.fixed-btn__button').trigger('click');
    expect(plain.emitted('click')).toHaveLength(1);
    expect(plain.find('.fixed-btn__space').exists()).toBe(true);

    const labelled = mount(FixedBtn, {
      props: { btnName: '立即认证', className: 'shadow', customStyle: 'bottom: 10px' },
    });
    expect(labelled.text()).toBe('立即认证');
    const bar = labelled.find('.fixed-btn__bar');
    expect(bar.classes()).toContain('shadow');
    expect((bar.element as HTMLElement).style.bottom).toBe('10px');
    plain.unmount();
    labelled.unmount();
  });
});
