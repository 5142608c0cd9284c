// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { OPERATOR } from '../../../../config/operator';
import { appMounted, firstPaint } from '../../../platform/firstPaint';
import { DefaultController } from '../../../screens/onboarding/default';
import { testContext } from '../../../screens/onboarding/testing';
import Default from './Default.vue';

describe('the privacy notice of the initial-settings form', () => {
  it('draws its sections once the first picture is drawn, in a box that keeps its height', async () => {
    const screen = new DefaultController(testContext().ctx);
    const first = mount(Default, { props: { controller: screen, params: {} } });
    await flushPromises();
    const box = first.get('article.privacy');
    expect(box.text()).toContain(OPERATOR.privacy.opening);
    expect(box.findAll('section')).toHaveLength(0);
    expect(box.classes()).toContain('privacy-pending');

    appMounted();
    await firstPaint;
    await flushPromises();
    expect(box.findAll('section')).toHaveLength(OPERATOR.privacy.sections.length);
    expect(box.text()).toContain(OPERATOR.privacy.sections[0]!.heading);
    expect(box.classes()).not.toContain('privacy-pending');

    // Entered again later: the sections are there before the screen's first frame.
    const later = mount(Default, { props: { controller: screen, params: {} } });
    await flushPromises();
    expect(later.findAll('article.privacy section')).toHaveLength(OPERATOR.privacy.sections.length);
    first.unmount();
    later.unmount();
  });
});
