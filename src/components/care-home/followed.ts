/**
 * What the Z-ARC tab knows of the wristbands the user follows: asked each time the tab shows, at each sign-in,
 * at each alert notice of the family (an alert, reminder, recovery or "已处理" changes what the cards say) and
 * on coming back from the background. The cards themselves (`CareHome.vue`) load only for a user who has
 * something to see in them.
 */
import { onUnmounted, ref, shallowRef, watch } from 'vue'
import { loginStore } from '@/core/app-context'
import { useAppBackground } from '@/core/background'
import { onCareEvent } from '@/core/care-events'
import { $request } from '@/core/request'
import { onShow } from '@/core/screen'
import type { FollowedWearer } from '@contract/device-live'

/**
 * `own` hears whether the user wears a wristband, the first wristband followed (its `deviceId`), if any, and
 * the alert going on at the user's own wristband (empty when none).
 */
export function useFollowed(own: (wears: boolean, followedId: string | undefined, ownAlert: string) => void, alsoAsk: () => void) {
  const followed = shallowRef<FollowedWearer[]>([])
  const ownWristband = ref<boolean>()
  const loadedAt = ref(0)

  function load() {
    if (!loginStore.state.hasLogin) return
    $request({
      url: '/api/Device/FollowedList',
      data: {},
      success: (res) => {
        if (!res.success || !res.result) return
        followed.value = res.result.list
        ownWristband.value = res.result.ownWristband
        loadedAt.value = Date.now()
        own(res.result.ownWristband, res.result.list[0]?.deviceId, res.result.ownAlert)
      },
    })
  }

  const askAgain = () => {
    load()
    alsoAsk()
  }
  onShow(load)
  onUnmounted(onCareEvent(askAgain))
  useAppBackground((hidden) => hidden || askAgain())
  // A login restored after the tab was first shown, or a new sign-in: ask again.
  watch(
    () => loginStore.state.hasLogin,
    (signedIn) => {
      if (signedIn) load()
      else followed.value = []
    },
  )
  return { followed, ownWristband, loadedAt }
}
