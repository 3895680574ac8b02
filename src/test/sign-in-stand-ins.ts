/** Stand-in screens for tests of the sign-in family; imports nothing that loads the screens (vi.mock factories use it). */
import { withStandIns as standIns, type Screens } from '@/test/stand-ins'

/** Screens owned elsewhere (the tabs, the agreements) as stand-ins that show their path. */
export const STAND_INS = ['pages/tabBar/user/user', 'pages/tabBar/index/index', 'pages/login/userserve', 'pages/login/userhide', 'pages/goods/goods']

export const withStandIns = (real: Screens): Screens => standIns(real, () => STAND_INS)
