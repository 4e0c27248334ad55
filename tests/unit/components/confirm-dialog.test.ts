/*
 * Exercises a dialog that is driven by calls on its instance, open and close, and not by a visible
 * prop. A call to open passes the texts, the two callbacks and whether a cancel button is shown; a
 * tap on a button hides the dialog and runs the matching callback. Since open and close change
 * state outside a DOM event, tests await nextTick before reading the result. The later tests guard
 * the lifetime of the callbacks when dialogs follow or replace one another.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ConfirmDialog from '@/components/confirm-dialog/confirm-dialog.vue'

function setup() {
  const w = mount(ConfirmDialog)
  // The spies are handed to open by the tests that care about callbacks; mounting alone does not
  // connect them.
  const onConfirm = vi.fn()
  const onCancel = vi.fn()
  const box = () => w.find('.confirm-dialog')
  const cancelBtn = () => w.find('.confirm-dialog__cancel')
  const confirmBtn = () => w.find('.confirm-dialog__confirm')
  return { w, onConfirm, onCancel, box, cancelBtn, confirmBtn }
}

describe('confirm-dialog', () => {
  it('is hidden until opened', () => {
    const { box } = setup()
    expect(box().exists()).toBe(false)
  })

  // Empty strings fall back to 提示, 确定 and 取消. Content has no fallback: null in the table means
  // that its element is not rendered at all.
  it.each([
    {
      args: ['', '', '', ''] as const,
      title: '提示', content: null, confirm: '确定', cancel: '取消',
    },
    {
      args: ['删除地址', '确定删除该地址吗？', '删除', '再想想'] as const,
      title: '删除地址', content: '确定删除该地址吗？', confirm: '删除', cancel: '再想想',
    },
  ])('open($args) shows title "$title" and buttons "$cancel"/"$confirm"', async ({ args, title, content, confirm, cancel }) => {
    const { w, box, cancelBtn, confirmBtn } = setup()
    const [t, c, ct, cc] = args
    // The two button texts come after the callbacks, confirm before cancel, so the four table
    // values are split around them.
    w.vm.open(t, c, () => {}, () => {}, ct, cc, true)
    await w.vm.$nextTick()
    expect(box().find('.confirm-dialog__title').text()).toBe(title)
    const contentEl = box().find('.confirm-dialog__content')
    expect(contentEl.exists() ? contentEl.text() : null).toBe(content)
    expect(confirmBtn().text()).toBe(confirm)
    expect(cancelBtn().text()).toBe(cancel)
  })

  it('with showCancel false only the confirm button is shown', async () => {
    const { w, cancelBtn, confirmBtn } = setup()
    w.vm.open('提示', '已提交', () => {}, () => {}, '我知道了', '', false)
    await w.vm.$nextTick()
    expect(cancelBtn().exists()).toBe(false)
    expect(confirmBtn().text()).toBe('我知道了')
  })

  it.each([
    { button: 'confirm', confirms: 1, cancels: 0 },
    { button: 'cancel', confirms: 0, cancels: 1 },
  ])('a tap on $button hides the dialog and runs only its own callback', async ({ button, confirms, cancels }) => {
    const { w, onConfirm, onCancel, box, cancelBtn, confirmBtn } = setup()
    w.vm.open('t', 'c', onConfirm, onCancel, '', '', true)
    await w.vm.$nextTick()
    await (button === 'confirm' ? confirmBtn() : cancelBtn()).trigger('click')
    expect(box().exists()).toBe(false)
    expect(onConfirm).toHaveBeenCalledTimes(confirms)
    expect(onCancel).toHaveBeenCalledTimes(cancels)
    // Flattening the recorded calls gives an empty list only if the callback got no arguments, so
    // the click event is not passed on. In the cancel case there are no calls to flatten.
    expect(onConfirm.mock.calls.flat()).toEqual([])
  })

  it('close runs neither callback, and a later dialog cannot reach the old ones', async () => {
    const { w, onConfirm, onCancel, box, confirmBtn, cancelBtn } = setup()
    w.vm.open('t', 'c', onConfirm, onCancel, '', '', true)
    await w.vm.$nextTick()
    w.vm.close()
    await w.vm.$nextTick()
    expect(box().exists()).toBe(false)
    // This open leaves out the callbacks, so any left over from the first dialog would run on the
    // tap below. Confirm and cancel each need a dialog of their own, because a tap closes it. The
    // cancel button is there although showCancel is omitted.
    w.vm.open('t2', 'c2')
    await w.vm.$nextTick()
    await confirmBtn().trigger('click')
    w.vm.open('t3', 'c3')
    await w.vm.$nextTick()
    await cancelBtn().trigger('click')
    expect(onConfirm).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
  })

  it('a confirm callback that opens the next dialog shows it', async () => {
    const { w, box, confirmBtn } = setup()
    const second = vi.fn()
    // The callback calls open while the tap on the first dialog is still being handled. The dialog
    // must therefore hide before it runs the callback; hiding afterwards would close 第二步 at once.
    w.vm.open('第一步', '继续吗？', () => w.vm.open('第二步', '已完成', second, () => {}, '好的', '', false), () => {}, '', '', true)
    await w.vm.$nextTick()
    await confirmBtn().trigger('click')
    expect(box().exists()).toBe(true)
    expect(box().find('.confirm-dialog__title').text()).toBe('第二步')
    expect(box().find('.confirm-dialog__content').text()).toBe('已完成')
    expect(w.find('.confirm-dialog__cancel').exists()).toBe(false)
    await confirmBtn().trigger('click')
    expect(second).toHaveBeenCalledTimes(1)
    expect(box().exists()).toBe(false)
  })

  it('open while visible replaces everything, including the callbacks', async () => {
    const { w, onConfirm, confirmBtn } = setup()
    const replacement = vi.fn()
    w.vm.open('a', 'b', onConfirm, () => {}, '', '', true)
    // There is no render between the two calls, so the second has to overwrite the stored state
    // itself and cannot rely on the first dialog having been shown.
    w.vm.open('c', 'd', replacement, () => {}, '', '', true)
    await w.vm.$nextTick()
    expect(w.find('.confirm-dialog__title').text()).toBe('c')
    await confirmBtn().trigger('click')
    expect(onConfirm).not.toHaveBeenCalled()
    expect(replacement).toHaveBeenCalledTimes(1)
  })

  it('a tap on the mask does nothing', async () => {
    const { w, onConfirm, onCancel, box } = setup()
    w.vm.open('t', 'c', onConfirm, onCancel, '', '', true)
    await w.vm.$nextTick()
    await w.find('.confirm-dialog__mask').trigger('click')
    expect(box().exists()).toBe(true)
    expect(onConfirm).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
  })

  it('a body in the slot stands in place of the content, and keyboardHeight keeps space below', async () => {
    // A slot and a template ref need a parent, so a small host renders the dialog and exposes the
    // ref. Its type is not visible on w.vm, hence the cast below.
    const Host = defineComponent({
      setup(_, { expose }) {
        const dlg = ref<InstanceType<typeof ConfirmDialog> | null>(null)
        expose({ dlg })
        return () =>
          h(ConfirmDialog, { ref: dlg, keyboardHeight: 260 }, { default: () => h('input', { class: 'reason' }) })
      },
    })
    const w = mount(Host)
    const dlg = (w.vm as unknown as { dlg: InstanceType<typeof ConfirmDialog> }).dlg
    dlg.open('填写原因', '这段文字不显示', () => {}, () => {}, '', '', true)
    await w.vm.$nextTick()
    expect(w.find('input.reason').exists()).toBe(true)
    // The content text is still passed to open, which proves that the slot takes precedence over
    // it.
    expect(w.text()).not.toContain('这段文字不显示')
    expect((w.find('.confirm-dialog__mask').element as HTMLElement).style.paddingBottom).toBe('260px')
  })
})
