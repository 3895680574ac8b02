/** What the phone says when the user has refused a permission the app asked for. */
export const REFUSED_TEXT = {
  camera: '未获得相机权限，无法使用相机。请在系统设置中允许Veltra智能云使用相机',
  album: '未获得相册权限，无法访问相册。请在系统设置中允许Veltra智能云访问相册',
  notifications: '未开启通知权限，将收不到告警和消息通知。可在系统设置中开启',
} as const

export const CHOICE_TEXT = {
  camera: '拍照',
  album: '从相册选择',
  scan: '扫一扫',
  cancel: '取消',
  scannerInstalling: '正在准备扫码组件，请稍后再试',
  nothingFound: '未识别到二维码',
} as const

export const REFUSED_TOAST_MS = 3000
