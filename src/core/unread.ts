/** The count of unread messages the 消息 tab shows, as the service counts them. */
import { shallowRef } from 'vue'
import type { LoginStore } from './login-store'
import { $request } from './request'

export const unreadCount = shallowRef(0)

export function refreshUnread(store: LoginStore): void {
  if (!store.state.hasLogin) {
    unreadCount.value = 0
    return
  }
  $request({
    url: '/api/Other/IsNoRead',
    data: {},
    success: (res) => {
      if (res.success && res.result) unreadCount.value = res.result.unread
    },
  })
}
