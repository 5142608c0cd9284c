// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { OPERATOR } from '../../../../config/operator';
import { PRIVACY } from '../../../../config/privacy';
import { loadPrivacyNotice } from '../../../app/i18n/operator';
import { appMounted, firstFrame } from '../../../platform/firstPaint';
import { DefaultController } from '../../../screens/onboarding/default';
import { testContext } from '../../../screens/onboarding/testing';
import Default from './Default.vue';

// Follows the initial-settings view across the app's first frame: before it only the form and an
// empty privacy box are drawn, after it the notice, contact and version. The first-frame state is
// shared by the whole module and is not reset here, so the checks of the waiting state must come
// before appMounted, and the second mount relies on it having passed.
describe('what lies below the initial-settings form', () => {
  it('follows the first frame, the privacy box keeping its height meanwhile', async () => {
    const screen = new DefaultController(testContext().ctx);
    const first = mount(Default, { props: { controller: screen, params: {} } });
    await flushPromises();
    expect(first.find('input[name="telephone"]').exists()).toBe(true);
    // This element is kept and read again after the frame, so the notice has to fill the same box;
    // a replaced one would still read as empty here.
    const box = first.get('article.privacy');
    expect(box.text()).toBe('');
    expect(box.classes()).toContain('privacy-pending');
    expect(first.find('.contact').exists()).toBe(false);
    expect(first.find('.version').exists()).toBe(false);

    appMounted();
    await firstFrame;
    // The frame and the notice text arrive separately, so both are awaited before the flush lets
    // Vue redraw.
    await loadPrivacyNotice();
    await flushPromises();
    expect(box.text()).toContain(PRIVACY.opening);
    expect(box.findAll('section')).toHaveLength(PRIVACY.sections.length);
    expect(box.classes()).not.toContain('privacy-pending');
    expect(first.get('.contact').text()).toContain(OPERATOR.contact.centerName);
    expect(first.find('.version').exists()).toBe(true);

    // A screen entered later is drawn whole in its first frame.
    const later = mount(Default, { props: { controller: screen, params: {} } });
    // Nothing is awaited between this mount and its checks, so the sections must come from the
    // very first render.
    expect(later.findAll('article.privacy section')).toHaveLength(PRIVACY.sections.length);
    expect(later.find('.contact').exists()).toBe(true);
    first.unmount();
    later.unmount();
  });
});
