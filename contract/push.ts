/**
 * The development service's push channel (the sandbox stand-in for the phone's push facility):
 * `POST /push/register` with `{ clientId }` issues the id's secret to its first registrant (`PushRegistration`);
 * `GET /push/events?clientId=<id>&secret=<secret>` is then a server-sent event stream. Each event is named by its kind and its
 * `data` line is a `PushNotice` as JSON; comment lines (": …") keep the stream alive.
 */
export type PushEventKind = 'notice' | 'tap'

/** A notice as the phone's push facility reports it. */
export interface PushNotice {
  title: string
  content: string
  payload: unknown
  /** Notices of one tag are one on the phone (the later replaces the earlier). */
  tag?: string
}

export const PUSH_EVENTS_PATH = '/push/events'

export const PUSH_REGISTER_PATH = '/push/register'

/** The answer's result to a registration: the secret the stream asks for. */
export interface PushRegistration {
  secret: string
}
