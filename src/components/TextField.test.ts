import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TextField from './TextField.vue'

function field(modelValue: string, maxlength = 5, more: Record<string, unknown> = {}) {
  const sent: string[] = []
  // The parent's v-model: what the field sends comes back as its value.
  const wrapper: ReturnType<typeof mount<typeof TextField>> = mount(TextField, {
    props: { modelValue, maxlength, label: '姓名', 'onUpdate:modelValue': (v: string) => void (sent.push(v), void Promise.resolve().then(() => wrapper.setProps({ modelValue: v }))), ...more },
    attachTo: document.body,
  })
  return { wrapper, sent, limit: () => wrapper.find('.van-field__word-limit').text() }
}

afterEach(() => vi.unstubAllGlobals())

describe('text field', () => {
  it('cuts a text set from outside to the limit, counting characters, not UTF-16 units', async () => {
    // Seven emoji are 14 UTF-16 units; cutting by units would stop in the middle of the third one.
    // Five whole characters stay, and the counter shows 5/5.
    const { sent, limit } = field('😀😀😀😀😀😀😀')
    await nextTick()
    expect(sent).toEqual(['😀😀😀😀😀'])
    expect(limit()).toBe('5/5')
  })

  // The surplus is taken from just before the caret. "abXcde" with the caret at 3 is one over, so
  // the X goes; "aXYZWb" with the caret at 5 loses the W and keeps the b behind it.
  it.each([
    // What was typed before the caret goes, not the end of the text.
    { name: 'typed in the middle of a full text', before: 'abcde', typed: 'abXcde', caret: 3, kept: 'abcde' },
    { name: 'pasted past the limit', before: 'ab', typed: 'abXYZW', caret: 6, kept: 'abXYZ' },
    { name: 'pasted in the middle', before: 'ab', typed: 'aXYZWb', caret: 5, kept: 'aXYZb' },
  ])('keeps the limit while the teacher types: $name', async ({ before, typed, caret, kept }) => {
    const { wrapper, sent } = field(before)
    const input = wrapper.find('input')
    await input.trigger('focus')
    const el = input.element as HTMLInputElement
    el.value = typed
    // Setting the value moves the caret, so it is placed afterwards and before the input event,
    // whose handler reads it.
    el.setSelectionRange(caret, caret)
    await input.trigger('input')
    expect(el.value).toBe(kept)
    // A text cut back to what it was need not be sent; the parent then still holds `before`.
    expect(sent.at(-1) ?? before).toBe(kept)
    wrapper.unmount()
  })

  it('waits for a composed text to end before it counts it', async () => {
    const { wrapper, sent } = field('')
    const input = wrapper.find('input')
    await input.trigger('compositionstart')
    ;(input.element as HTMLInputElement).value = 'zhong'
    await input.trigger('input')
    // The letters typed on the way to the character are not sent, though five of them would fit
    // the limit.
    expect(sent).toEqual([])
    ;(input.element as HTMLInputElement).value = '中'
    await input.trigger('compositionend')
    expect(sent).toEqual(['中'])
    wrapper.unmount()
  })

  it('Enter in a one-line box does not send its form; in a text area it makes a new line', async () => {
    for (const [textarea, prevented] of [
      [false, true],
      [true, false],
    ] as const) {
      const { wrapper } = field('', 5, { textarea })
      // Without `cancelable`, `defaultPrevented` would stay false whatever the field did.
      const e = new KeyboardEvent('keypress', { key: 'Enter', cancelable: true })
      wrapper.find(textarea ? 'textarea' : 'input').element.dispatchEvent(e)
      expect(e.defaultPrevented).toBe(prevented)
      wrapper.unmount()
    }
  })

  it('a growing text area is left to the browser where it sizes boxes to their text: at least its rows, and never measured', async () => {
    // The browser is made to claim support for `field-sizing: content` and nothing else, before
    // the field is mounted.
    vi.stubGlobal('CSS', { supports: (property: string, value: string) => property === 'field-sizing' && value === 'content' })
    const { wrapper } = field('', 1000, { textarea: true, rows: 6, autosize: true })
    const box = wrapper.find('textarea')
    // Twenty lines of ten characters, 200 in all, stay well under the limit of 1000, so nothing is
    // cut.
    await wrapper.setProps({ modelValue: '一段很长的自我介绍\n'.repeat(20) })
    await box.trigger('focus')
    // Real time passes here, so that a measurement put off to a later frame would have left its
    // mark.
    await new Promise((r) => setTimeout(r, 50))
    expect(box.classes()).toContain('text-field__control--fits')
    expect(box.classes()).not.toContain('van-field__control--min-height')
    // The six rows become a minimum height of six line heights; the empty inline height below
    // shows that no measured one was set.
    expect((box.element as HTMLElement).style.minHeight).toBe('6lh')
    expect((box.element as HTMLElement).style.height).toBe('')
    wrapper.unmount()
  })

  it('labels its box for assistive technology', () => {
    const { wrapper } = field('')
    const label = wrapper.find('label')
    const input = wrapper.find('input')
    // The link goes both ways: the label names the box by its id, and the box names the label by
    // its own.
    expect(label.attributes('for')).toBe(input.attributes('id'))
    expect(input.attributes('aria-labelledby')).toBe(label.attributes('id'))
    wrapper.unmount()
  })
})
