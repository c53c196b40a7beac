import { ref } from 'vue'
import { confirm } from '@/platform/dialog'
import { toast } from '@/platform/feedback'
import { call } from '@/platform/request'
import { getStorage } from '@/platform/storage'

/**
 * Cancel, delete and confirm receipt, as the order list and the order detail both offer them: the same
 * dialog, indicator, request and toast; each caller says what follows a success.
 */

export type OrderAction = 'cancel' | 'delOrder' | 'confirmOrder'

/** The delete dialog; the merchant's order pages ask with it too. */
export const DELETE_ORDER_DIALOG = { title: '提示', content: '是否要删除此订单？', confirmText: '确定' } as const

const ACTIONS = {
  cancel: { content: '是否要取消此订单？', loading: '正在取消中...', endpoint: 'userMy/cancelOrder' },
  delOrder: { content: DELETE_ORDER_DIALOG.content, loading: '正在删除中...', endpoint: 'userMy/delOrder' },
  confirmOrder: { content: '亲，您确定商品已经送到您的手上了吗？', loading: '正在确认中...', endpoint: 'userMy/receiptOrder' },
} as const

/**
 * Counts the order changes made on any order page, so a page shown again knows whether what it shows is
 * still current (the list after the detail cancelled an order, the detail after its review was sent).
 */
export const ordersChanged = ref(0)

export function noteOrderChanged(): void {
  ordersChanged.value++
}

export function useOrderActions(afterSuccess: (action: OrderAction) => void) {
  async function run(action: OrderAction, id: number | string): Promise<void> {
    console.log(id)
    const { content, loading, endpoint } = ACTIONS[action]
    if (!(await confirm({ title: '提示', content, confirmText: '确定' }))) return
    const reply = await call(endpoint, { id, user_id: getStorage('userId') }, { loading, loadingMask: true })
    if (!reply.ok) return
    noteOrderChanged()
    // The reload starts first; the action's message then shows over its indicator.
    afterSuccess(action)
    if (reply.msg) toast({ title: reply.msg, icon: 'none', mask: true })
  }
  return {
    cancel: (id: number | string) => run('cancel', id),
    delOrder: (id: number | string) => run('delOrder', id),
    confirmOrder: (id: number | string) => run('confirmOrder', id),
  }
}
