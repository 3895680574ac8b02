/** The notice cards on show: the shell draws them (its code comes with the first card). */
import { shallowRef } from 'vue'
import type { NoticeCard } from './notices'

export const noticeCards = shallowRef<readonly NoticeCard[]>([])
