/**
 * The development service's push channel (the sandbox stand-in for the phone's push facility):
 * `GET /push/events?clientId=<id>` is a server-sent event stream. Each event is named by its kind and its
 * `data` line is a `PushNotice` as JSON; comment lines (": …") keep the stream alive.
 */
export type PushEventKind = 'notice' | 'tap'

/** A notice as the phone's push facility reports it. */
export interface PushNotice {
  title: string
  content: string
  payload: unknown
}

export const PUSH_EVENTS_PATH = '/push/events'
