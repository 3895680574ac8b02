/**
 * Loaded into the installed app's service worker (next to the offline shell that vite-plugin-pwa writes): the
 * Web Push handlers. Built as a classic script of its own, so it imports nothing but what it is bundled with.
 */
import { onNoticeClick, onPush, type TappedNotice, type WorkerScope } from './push-worker-logic'

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface PushEvent extends ExtendableEvent {
  data: { text(): string } | null
}
interface NotificationEvent extends ExtendableEvent {
  notification: TappedNotice
}

const scope = self as unknown as WorkerScope & {
  addEventListener(type: 'push', listener: (e: PushEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (e: NotificationEvent) => void): void
}

scope.addEventListener('push', (event) => event.waitUntil(onPush(scope, event.data?.text())))
scope.addEventListener('notificationclick', (event) => event.waitUntil(onNoticeClick(scope, event.notification)))
