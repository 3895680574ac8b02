/** The phone's push channel and the account: what a sign-in carries, and the link of a channel that opens later. */
import { onUnmounted, ref, type Ref } from 'vue'
import { host } from '@/host/host'
import type { LoginStore } from './login-store'
import { $request } from './request'

/** How long a sign-in waits for a channel that is still on its way; a later one is linked when it opens. */
export const CHANNEL_WAIT_MS = 3000

export interface PushChannel {
  clientID: string
  clientSecret: string
}

const now = (): PushChannel => ({ clientID: host.push.getClientId(), clientSecret: host.push.getClientSecret() })

/** This phone's channel id and secret, waiting up to `waitMs` while the channel is being set up. */
export function pushChannel(waitMs = CHANNEL_WAIT_MS): Promise<PushChannel> {
  const known = now()
  if (known.clientID !== '' || !host.push.isPending()) return Promise.resolve(known)
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      stop()
      resolve(now())
    }
    const stop = host.push.onClientId(done)
    const timer = setTimeout(done, waitMs)
  })
}

/**
 * Whenever the channel opens under an id while the user is signed in (a restored login, a sign-in that went
 * out before the channel), it is linked to the account through this session.
 */
export function linkLateChannels(store: LoginStore): void {
  host.push.onClientId((clientID) => {
    if (!store.state.hasLogin) return
    $request({ url: '/api/Account/LinkPush', data: { clientID, clientSecret: host.push.getClientSecret() } })
  })
}

/** open: this phone hears alerts while the app runs; connecting: on its way; closed: it hears nothing now. */
export type ChannelState = 'open' | 'connecting' | 'closed'

/** The phone app hears alerts through the phone's own push service: its state is that of its notices. */
const channelState = (): ChannelState =>
  host.push.phoneService || host.push.getClientId() !== '' ? 'open' : host.push.isPending() ? 'connecting' : 'closed'

/** Whether this phone's push channel is open, kept current while the component lives. */
export function useChannelState(): Ref<ChannelState> {
  const state = ref<ChannelState>(channelState())
  onUnmounted(host.push.onStatus(() => (state.value = channelState())))
  return state
}

/** "重试": the channel tries again at once instead of at the end of its wait. */
export function reconnectChannel(): void {
  host.push.reconnect()
}
