/**
 * What the Z-ARC tab knows of the wristbands the user follows: asked each time the tab shows and at each
 * sign-in. The cards themselves (`CareHome.vue`) load only for a user who has something to see in them.
 */
import { ref, shallowRef, watch } from 'vue'
import { loginStore } from '@/core/app-context'
import { $request } from '@/core/request'
import { onShow } from '@/core/screen'
import type { FollowedWearer } from '@contract/device-live'

/** `own` hears whether the user wears a wristband, and the first wristband followed (its `deviceId`), if any. */
export function useFollowed(own: (wears: boolean, followedId: string | undefined) => void) {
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
        own(res.result.ownWristband, res.result.list[0]?.deviceId)
      },
    })
  }

  onShow(load)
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
