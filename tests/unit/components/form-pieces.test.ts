// The shared form pieces: labelled row, telephone field and SMS-code field with its sender.
import { describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import FormRow from '@/components/form-row/form-row.vue'
import PhoneField from '@/components/phone-field/phone-field.vue'
import CodeField from '@/components/code-field/code-field.vue'

describe('form-row', () => {
  it('shows its label, the control, what comes after it and the arrow; a tap reaches the page', async () => {
    const onClick = vi.fn()
    // The test id and the click listener are passed as attributes, not props, so the row has to
    // hand both on to an element of its own.
    const w = mount(FormRow, {
      props: { label: '收款方式', arrow: true, labelWidth: 84 },
      attrs: { 'data-testid': 'row', onClick },
      slots: { default: '<span class="form-row__value">微信</span>', extra: '<span class="after">全部</span>' },
    })
    expect(w.find('.form-row__label').text()).toBe('收款方式')
    expect(w.find('.form-row__label').attributes('style')).toContain('width: 84px')
    expect(w.find('.form-row__value').text()).toBe('微信')
    expect(w.find('.after').exists()).toBe(true)
    expect(w.find('.form-row__arrow').exists()).toBe(true)
    await w.find('[data-testid="row"]').trigger('click')
    // Exactly one call matters here: a row that both passed the listener through and called it
    // itself would answer one tap twice.
    expect(onClick).toHaveBeenCalledOnce()
  })

  it('a label of the page\'s own takes the place of the text; without either there is no label column', () => {
    // No label prop is given, so the text found in the label column can only come from the slot.
    const own = mount(FormRow, { slots: { label: '<b class="mine">微信号</b>', default: '<input />' } })
    expect(own.find('.form-row__label .mine').text()).toBe('微信号')
    const bare = mount(FormRow, { props: { variant: 'line' }, slots: { default: '<input />' } })
    expect(bare.find('.form-row__label').exists()).toBe(false)
    expect(bare.find('.form-row__arrow').exists()).toBe(false)
  })

  it('a row that opens a choice is a button in the Tab order, tapped by Enter; a plain row is neither', async () => {
    const onClick = vi.fn()
    const row = mount(FormRow, { props: { label: '所在地区', arrow: true }, attrs: { onClick }, slots: { default: '<span>广东省</span>' } })
    expect([row.attributes('role'), row.attributes('tabindex')]).toEqual(['button', '0'])
    // A keydown sent by a test sets off no native click, so the single call proves that the row
    // itself turns Enter into one.
    await row.trigger('keydown', { key: 'Enter' })
    expect(onClick).toHaveBeenCalledOnce()
    const plain = mount(FormRow, { props: { label: '姓名' }, slots: { default: '<input />' } })
    // Absent attributes read as undefined. A plain row holds its own input, and a tab stop on the
    // row would add a second one in front of it.
    expect([plain.attributes('role'), plain.attributes('tabindex')]).toEqual([undefined, undefined])
  })

  // For assistive technology aria-labelledby outranks aria-label. Were the row to add it to a
  // field that already has a name, its label would replace that name, so the second case expects
  // none.
  it.each([
    { case: 'a field without a name', field: '<input class="f" />', named: true },
    { case: 'a field with its own name', field: '<input class="f" aria-label="手机号" />', named: false },
  ])('the row\'s label names $case: $named', ({ field, named }) => {
    const w = mount(FormRow, { props: { label: '姓名' }, slots: { default: field } })
    const by = w.find('.f').attributes('aria-labelledby')
    expect(by !== undefined).toBe(named)
    // The reference counts only if it points at the label column, so both ids are compared.
    if (named) expect(w.find('.form-row__label').attributes('id')).toBe(by)
  })
})

describe('phone-field', () => {
  it('binds the telephone both ways, with the telephone keyboard and at most 11 characters by default', async () => {
    const telephone = ref('138')
    const w = mount(
      defineComponent({
        // The render function reads telephone.value, so a change to the ref redraws the field, and
        // the update listener writes back to the same ref. That closes the loop for both
        // directions.
        setup: () => () => h(PhoneField, { modelValue: telephone.value, 'onUpdate:modelValue': (v: string) => (telephone.value = v), 'data-testid': 'tel' }),
      }),
    )
    const input = w.find<HTMLInputElement>('[data-testid="tel"]')
    expect(input.element.value).toBe('138')
    expect(input.attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', maxlength: '11', placeholder: '请输入手机号' })
    await input.setValue('13800138000')
    expect(telephone.value).toBe('13800138000')
    // This is the other direction: the page clears the value, and the input follows once Vue has
    // flushed the render, hence the wait for the next tick.
    telephone.value = ''
    await w.vm.$nextTick()
    expect(input.element.value).toBe('')
  })

  it('a form that takes blanks around the number sets no limit', () => {
    // Passing null is not the same as leaving the prop out. Left out, the limit is 11; null
    // removes the attribute, so blanks around the number do not use up its length.
    const w = mount(PhoneField, { props: { modelValue: '', maxlength: null, placeholder: '请输入手机号码' } })
    expect(w.attributes('maxlength')).toBeUndefined()
    expect(w.attributes('placeholder')).toBe('请输入手机号码')
  })
})

describe('code-field', () => {
  // Builds the four members the field reads from its sender. Sending outranks the countdown in the
  // caption, while busy is true for either: sender(42) shows "42s" and is busy, and sender(42,
  // true) shows the sending text.
  function sender(seconds = 0, sending = false) {
    const s = ref(seconds)
    const busy = ref(sending)
    return {
      seconds: s,
      sending: busy,
      caption: computed(() => (busy.value ? '发送中...' : s.value > 0 ? s.value + 's' : '获取验证码')),
      busy: computed(() => busy.value || s.value > 0),
    }
  }

  // Mounts the field in a small parent that keeps the code. The given props are spread last, so a
  // test can override any default above them.
  function mountField(props: Record<string, unknown> = {}) {
    const code = ref('')
    const s = sender()
    const onSend = vi.fn()
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(CodeField, {
            modelValue: code.value,
            'onUpdate:modelValue': (v: string) => (code.value = v),
            sender: s,
            onSend,
            'data-testid': 'code',
            buttonTestid: 'send-code',
            ...props,
          }),
      }),
    )
    // The input and button are looked up again at each call, so a test reads the element as it
    // stands after a redraw.
    return { w, code, s, onSend, input: () => w.find<HTMLInputElement>('[data-testid="code"]'), button: () => w.find('[data-testid="send-code"]') }
  }

  it('the button shows the sender\'s caption and looks off while it sends or waits', async () => {
    const { s, button, w } = mountField()
    expect(button().text()).toBe('获取验证码')
    // The off look is checked as a class. A natively disabled button would swallow the tap that
    // the next test needs to reach the page.
    expect(button().classes()).not.toContain('is-disabled')
    s.sending.value = true
    await w.vm.$nextTick()
    expect(button().text()).toBe('发送中...')
    expect(button().classes()).toContain('is-disabled')
    // Sending must be cleared before the countdown can show, because the caption prefers it; left
    // true, the text would not become "42s".
    s.sending.value = false
    s.seconds.value = 42
    await w.vm.$nextTick()
    expect(button().text()).toBe('42s')
    expect(button().classes()).toContain('is-disabled')
  })

  it('a tap always reaches the page, which decides whether a code is asked for', async () => {
    const { s, button, onSend, w } = mountField()
    await button().trigger('click')
    // Thirty seconds left makes the sender busy, so the second tap lands on a button that looks
    // off and must still count.
    s.seconds.value = 30
    await w.vm.$nextTick()
    await button().trigger('click')
    expect(onSend).toHaveBeenCalledTimes(2)
  })

  // In the last row the blanks go first and the cut to six comes after. Cutting first would leave
  // " 654 3" of the eight characters and keep only "6543".
  it.each([
    { digitsOnly: false, typed: '12a4567', kept: '12a4567' },
    { digitsOnly: true, typed: '12a4567', kept: '124567' },
    { digitsOnly: true, typed: '1234567', kept: '123456' },
    { digitsOnly: true, typed: ' 654 321', kept: '654321' },
  ])('digits only $digitsOnly: "$typed" is kept as "$kept"', async ({ digitsOnly, typed, kept }) => {
    const { input, code } = mountField({ digitsOnly })
    expect(input().attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', placeholder: '请输入验证码' })
    // Digits only cuts by itself, after dropping what is not a digit.
    expect(input().attributes('maxlength')).toBe(digitsOnly ? undefined : '6')
    // The value is set by script, which maxlength does not restrict. That is why the seven
    // characters of "12a4567" survive in the first row although the limit is 6.
    await input().setValue(typed)
    expect(code.value).toBe(kept)
    // The input is compared too, since a clean model could still sit beside an input showing the
    // raw typed text.
    expect(input().element.value).toBe(kept)
  })
})
