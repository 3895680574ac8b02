import type { EndpointShape, PagedRequest, PagedResult } from './envelope'
import { number, numberOrText, paged, record, text, nothing, type ParserTable } from './parse'

/** One movement of the balance. */
export interface PrizeFlow {
  /** Signed, in yuan ("+20.00", "-5.50"). */
  amount: number | string
  memo: string
  flowType: string
  addDate: string
}

/** One payment of an order. */
export interface PayHistory {
  innerOrderId: string
  payMethod: string
  /** Yuan. */
  payMoney: number
  payType: string
  payDate: string
}

/** Texts as typed: the service checks them. */
export interface AccountTurnOutRequest {
  /** The receiving account: mobile number or member number. */
  addUserId: string
  /** Yuan, at most two decimals. */
  money: string
  /** The sign-in password. */
  pass: string
}

/** The receiving account a transfer would reach, asked before it is sent. */
export interface TurnOutAccountRequest {
  /** As typed for the transfer: mobile number or member number. */
  addUserId: string
}

/** The receiving account, masked, so the sender can tell a typo from the person meant. */
export interface TurnOutAccount {
  /** "138****8000". */
  mobile: string
  /** The first character of the nickname, the rest masked. */
  nickName: string
}

/** An account registered through the user's share address. */
export interface InviteRecord {
  /** Points credited for it. */
  sendPv: number
  shareName: string
  addTime: string
}

/** The wallet and the invitations. */
export interface WalletEndpoints {
  '/api/User/GetPrizeFlow': EndpointShape<PagedRequest, PagedResult<PrizeFlow>>
  '/api/Other/GetPayHistoryList': EndpointShape<PagedRequest, PagedResult<PayHistory>>
  '/api/User/AccountTurnOut': EndpointShape<AccountTurnOutRequest, null>
  '/api/User/TurnOutAccount': EndpointShape<TurnOutAccountRequest, TurnOutAccount>
  '/api/Other/ShareRecordList': EndpointShape<PagedRequest, PagedResult<InviteRecord>>
}

export const walletParsers: ParserTable<WalletEndpoints> = {
  '/api/User/GetPrizeFlow': paged(record<PrizeFlow>({ amount: numberOrText, memo: text, flowType: text, addDate: text })),
  '/api/Other/GetPayHistoryList': paged(
    record<PayHistory>({ innerOrderId: text, payMethod: text, payMoney: number(0), payType: text, payDate: text }),
  ),
  '/api/User/AccountTurnOut': nothing,
  '/api/User/TurnOutAccount': record<TurnOutAccount>({ mobile: text, nickName: text }),
  '/api/Other/ShareRecordList': paged(record<InviteRecord>({ sendPv: number(0), shareName: text, addTime: text })),
}
