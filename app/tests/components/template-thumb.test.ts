/*
 * Checks which picture a template thumbnail draws: the image behind a web address, or an icon when
 * there is no usable address, when loading fails, or for the custom template. Variant and size
 * then decide colour, opacity and dimensions.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'

import { freshApp } from '../support/fresh-app'

describe('TemplateThumb', () => {
  // Mounts the component with an item plus optional extra props. The import waits until freshApp
  // has finished, so keep that order.
  async function thumb(item: { id: string; icon: string }, props: Record<string, unknown> = {}) {
    await freshApp()
    const { default: TemplateThumb } = await import('../../src/components/TemplateThumb.vue')
    return mount(TemplateThumb, { props: { item, ...props } })
  }

  // Blanks around the address are trimmed and the scheme may be in capitals. Other texts, an emoji
  // included, lead to the link icon.
  test.each([
    {
      name: 'an https address with blanks',
      icon: '  https://kelvora.test/a.png ',
      image: 'https://kelvora.test/a.png',
    },
    {
      name: 'HTTP in capitals',
      icon: 'HTTP://kelvora.test/a.png',
      image: 'HTTP://kelvora.test/a.png',
    },
    { name: 'a relative path', icon: '/static/a.png', image: undefined },
    { name: 'an emoji', icon: '💊', image: undefined },
    { name: 'nothing', icon: '', image: undefined },
  ])('$name', async ({ icon, image }) => {
    const wrapper = await thumb({ id: 'medicine', icon })
    const img = wrapper.find('img')
    expect(img.exists() ? img.attributes('src') : undefined).toBe(image)
    if (!image) expect(wrapper.find('i').classes()).toContain('van-icon-link-o')
  })

  test('the custom template shows the edit icon whatever its icon says', async () => {
    const wrapper = await thumb({ id: 'custom', icon: 'https://kelvora.test/a.png' })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('i').classes()).toContain('van-icon-edit')
  })

  test('a picture that fails falls back to the capsule, white when inverse', async () => {
    const wrapper = await thumb(
      { id: 'medicine', icon: 'https://kelvora.test/a.png' },
      { variant: 'inverse', size: 'lg' },
    )
    expect(wrapper.find('img').attributes('style')).toContain('opacity: 0.95')
    // The error event is raised by hand to imitate a failed download; the component must then swap
    // the image for the icon.
    await wrapper.find('img').trigger('error')
    const icon = wrapper.find('i')
    expect(icon.attributes('style')).toMatch(/color: #ffffff/i)
    expect(icon.attributes('style')).toContain('font-size: 24px')
  })

  test('a size outside the three draws as md', async () => {
    const wrapper = await thumb({ id: 'medicine', icon: '' }, { size: 'xl' })
    expect(wrapper.find('i').attributes('style')).toContain('font-size: 20px')
    const pictured = await thumb(
      { id: 'medicine', icon: 'https://kelvora.test/a.png' },
      { size: 'xl' },
    )
    // The width scales with the viewport: 44 * 100vw / 750 is 22px on a screen 375px wide.
    expect(pictured.find('img').attributes('style')).toContain('calc(44 * 100vw / 750)')
  })
})
