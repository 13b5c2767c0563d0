/*
 * Checks that SVG markup is drawn as real elements, with a copy for each use, and is parsed only
 * once. The component cases mount `SvgPicture` and look at its DOM; the last one calls
 * `readPictures` and `pictureOf` directly and counts the parser's calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SvgPicture from './SvgPicture.vue'
import { pictureOf, readPictures } from './pictures.ts'

const DOT = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle cx="4" cy="4" r="3" fill="#2fbf71"/></svg>'
const BAR = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="2"/></svg>'

describe('an inline picture', () => {
  it('draws its markup in the page, a fresh copy for each use, and follows a change of picture', async () => {
    const a = mount(SvgPicture, { props: { svg: DOT } })
    const b = mount(SvgPicture, { props: { svg: DOT } })
    const svg = a.element.querySelector('svg')!
    // An element made by name in the HTML namespace would also be found as "svg", but not drawn as
    // one.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg')
    expect(svg.querySelector('circle')!.getAttribute('fill')).toBe('#2fbf71')
    expect(b.element.querySelector('svg')).not.toBe(svg)
    await a.setProps({ svg: BAR })
    // The new picture replaces the old one rather than joining it.
    expect(a.findAll('svg')).toHaveLength(1)
    expect(a.find('rect').exists()).toBe(true)
  })

  // A null stands for an absent attribute, as `getAttribute` returns it: without a label the
  // picture is hidden from assistive technology, with one it is an image of that name.
  it.each([
    [undefined, { 'aria-hidden': 'true', role: null, 'aria-label': null }],
    ['已满', { 'aria-hidden': null, role: 'img', 'aria-label': '已满' }],
  ])('labelled %j, is announced as %j', (label, expected) => {
    const el = mount(SvgPicture, { props: { svg: DOT, label } }).element
    for (const [name, value] of Object.entries(expected)) expect(el.getAttribute(name)).toBe(value)
  })

  it('draws nothing from markup that is not an SVG picture', () => {
    expect(mount(SvgPicture, { props: { svg: '<p>not a picture</p>' } }).element.children).toHaveLength(0)
  })

  it('reads a picture once, ahead or at its first use, and hands out copies', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString')
    // A picture no other case uses: one read before would not be parsed again, and the count would
    // be 0.
    const RING = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle cx="4" cy="4" r="2" fill="none" stroke="#000"/></svg>'
    // The same markup twice in one call still costs one parse.
    readPictures(RING, RING)
    expect(parse).toHaveBeenCalledTimes(1)
    const [a, b] = [pictureOf(RING), pictureOf(RING)]
    expect(parse).toHaveBeenCalledTimes(1)
    expect(a).not.toBe(b)
    expect(a!.querySelector('circle')).not.toBeNull()
    parse.mockRestore()
  })
})
